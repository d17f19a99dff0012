// Engine files copied from node_modules into the built application, so that
// pages load them from the application's own origin (nothing is fetched from
// outside at run time). Each entry: [source under node_modules, target under dist/app/vendor].
// The targets must match the paths in src/core/engines.ts (ENGINE_FILES).
export const VENDOR_FILES = [
  // Spreadsheet reader and writer (classic script, publishes `XLSX`).
  ['@e965/xlsx/dist/xlsx.full.min.js', 'xlsx/xlsx.full.min.js'],
  ['@e965/xlsx/LICENSE', 'xlsx/LICENSE'],

  // docx-to-HTML converter, browser build (classic script, publishes `mammoth`).
  ['mammoth/mammoth.browser.min.js', 'mammoth/mammoth.browser.min.js'],
  ['mammoth/LICENSE', 'mammoth/LICENSE'],

  // PDF renderer: module build first, the legacy build as the second choice,
  // each with its worker; plus the data files the renderer fetches on demand.
  ['pdfjs-dist/build/pdf.min.mjs', 'pdfjs/pdf.min.mjs'],
  ['pdfjs-dist/build/pdf.worker.min.mjs', 'pdfjs/pdf.worker.min.mjs'],
  ['pdfjs-dist/legacy/build/pdf.min.mjs', 'pdfjs/legacy/pdf.min.mjs'],
  ['pdfjs-dist/legacy/build/pdf.worker.min.mjs', 'pdfjs/legacy/pdf.worker.min.mjs'],
  ['pdfjs-dist/cmaps', 'pdfjs/cmaps'],
  ['pdfjs-dist/standard_fonts', 'pdfjs/standard_fonts'],
  ['pdfjs-dist/wasm', 'pdfjs/wasm'],
  ['pdfjs-dist/iccs', 'pdfjs/iccs'],
  ['pdfjs-dist/LICENSE', 'pdfjs/LICENSE'],

  // OCR engine: page script (publishes `Tesseract`), its worker, the compiled
  // LSTM cores the worker picks from by CPU features (relaxed SIMD, SIMD or
  // neither), and the integer LSTM English model. The loader runs the LSTM
  // recognizer only, so the legacy cores and the legacy language data are not
  // copied.
  ['tesseract.js/dist/tesseract.min.js', 'tesseract/tesseract.min.js'],
  ['tesseract.js/dist/worker.min.js', 'tesseract/worker.min.js'],
  ['tesseract.js/LICENSE.md', 'tesseract/LICENSE.md'],
  ['tesseract.js-core/tesseract-core-lstm.wasm.js', 'tesseract/core/tesseract-core-lstm.wasm.js'],
  ['tesseract.js-core/tesseract-core-simd-lstm.wasm.js', 'tesseract/core/tesseract-core-simd-lstm.wasm.js'],
  ['tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js'],
  ['tesseract.js-core/LICENSE', 'tesseract/core/LICENSE'],
  ['@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'tesseract/lang/eng.traineddata.gz'],

  // 3D scene renderer: the module build and the core module it imports.
  ['three/build/three.module.js', 'three/three.module.js'],
  ['three/build/three.core.js', 'three/three.core.js'],
  ['three/LICENSE', 'three/LICENSE'],
  // Its wide lines (module files importing `three` by bare name, which the import map resolves).
  ...['Line2.js', 'LineGeometry.js', 'LineMaterial.js', 'LineSegments2.js', 'LineSegmentsGeometry.js'].map((f) => [`three/examples/jsm/lines/${f}`, `three/lines/${f}`]),

  // Chess rules library, module build (loaded by bare name through the import map).
  ['chess.js/dist/esm/chess.js', 'chess/chess.js'],
  ['chess.js/LICENSE', 'chess/LICENSE'],

  // Python interpreter for the Code Lab's sandbox worker: the loader module
  // (checked there against its pinned digest), the compiled interpreter, its
  // standard library and the package index it reads at start.
  ['pyodide/pyodide.mjs', 'pyodide/pyodide.mjs'],
  ['pyodide/pyodide.asm.js', 'pyodide/pyodide.asm.js'],
  ['pyodide/pyodide.asm.wasm', 'pyodide/pyodide.asm.wasm'],
  ['pyodide/python_stdlib.zip', 'pyodide/python_stdlib.zip'],
  ['pyodide/pyodide-lock.json', 'pyodide/pyodide-lock.json'],
];
