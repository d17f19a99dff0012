#!/usr/bin/env python3
"""Builds the study library's full-text index.

Walks one library folder, extracts the text of every supported file, cuts it
into overlapping chunks and stores them in the FTS5 table `chunks` of
"kb.sqlite" in the index folder. A re-run skips unchanged files, re-reads
changed ones and drops the rows of deleted ones, so a build can be stopped
and resumed at any time, and several library folders can share one index.
"""
import argparse
import html
import os
import re
import sqlite3
import sys
import time

EXTENSIONS = {'.pdf', '.docx', '.htm', '.html', '.txt', '.md', '.csv', '.json', '.tex', '.rst'}
COMMIT_EVERY = 25
SKIP_MARK = '_index'

SCRIPTS_DIR = os.path.dirname(os.path.abspath(__file__))
DEFAULT_KB_DIR = os.path.join(os.path.dirname(SCRIPTS_DIR), 'kb')


def say(line):
    print('[kb_ingest] ' + line, flush=True)


def parse_args(argv):
    p = argparse.ArgumentParser(prog='kb_ingest.py', description='Index a study-library folder into kb.sqlite.')
    p.add_argument('--kb-dir', default=DEFAULT_KB_DIR, help='library folder to walk')
    p.add_argument('--index-dir', default=None, help='index folder (default: the library folder joined with _index)')
    p.add_argument('--reset', action='store_true', help='drop both tables first and build from scratch')
    p.add_argument('--no-prune', action='store_true', help='keep rows of deleted files')
    p.add_argument('--limit', type=int, default=0, help='stop after this many newly indexed or changed files (0: no limit)')
    p.add_argument('--max-pages', type=int, default=80, help='pages read from each PDF')
    p.add_argument('--chunk-size', type=int, default=900, help='characters per chunk')
    p.add_argument('--overlap', type=int, default=150, help='characters shared by neighbouring chunks')
    return p.parse_args(argv)


# ---------- text extraction ----------

def read_text(path):
    try:
        with open(path, 'rb') as f:
            return f.read().decode('utf-8', errors='ignore')
    except OSError:
        return ''


SCRIPT_STYLE = re.compile(r'<(script|style)\b[^>]*>.*?</\1\s*>', re.IGNORECASE | re.DOTALL)
TAG = re.compile(r'<[^>]*>')


def html_text(path):
    text = SCRIPT_STYLE.sub(' ', read_text(path))
    return html.unescape(TAG.sub(' ', text))


def pdf_text_fast(path, max_pages):
    import fitz  # PyMuPDF
    with fitz.open(path) as doc:
        n = min(doc.page_count, max(0, max_pages))
        return '\n'.join(doc[i].get_text() for i in range(n))


def pdf_text_fallback(path, max_pages):
    from pypdf import PdfReader
    reader = PdfReader(path)
    pages = reader.pages[:max(0, max_pages)]
    return '\n'.join((page.extract_text() or '') for page in pages)


def pdf_text(path, max_pages):
    for engine in (pdf_text_fast, pdf_text_fallback):
        try:
            return engine(path, max_pages)
        except Exception:
            continue
    return ''


def docx_text(path):
    try:
        import docx
        return '\n'.join(p.text for p in docx.Document(path).paragraphs)
    except Exception:
        return ''


def extract(path, ext, max_pages):
    if ext == '.pdf':
        return pdf_text(path, max_pages)
    if ext == '.docx':
        return docx_text(path)
    if ext in ('.htm', '.html'):
        return html_text(path)
    return read_text(path)


WHITESPACE = re.compile(r'\s+')


def chunk(text, size, overlap):
    text = WHITESPACE.sub(' ', text).strip()
    if not text or size <= 0:
        return []
    step = max(1, size - overlap)
    return [text[start:start + size] for start in range(0, len(text), step)]


# ---------- database ----------

def open_index(db_path, reset):
    db = sqlite3.connect(db_path)
    db.execute('PRAGMA journal_mode=WAL')
    if reset:
        db.execute('DROP TABLE IF EXISTS chunks')
        db.execute('DROP TABLE IF EXISTS files')
    db.execute(
        "CREATE VIRTUAL TABLE IF NOT EXISTS chunks USING fts5("
        "text, subject UNINDEXED, doc UNINDEXED, path UNINDEXED, idx UNINDEXED, tokenize='porter unicode61')"
    )
    db.execute('CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, mtime REAL, size INT, nchunks INT)')
    columns = [row[1] for row in db.execute('PRAGMA table_info(files)')]
    if 'size' not in columns:
        db.execute('ALTER TABLE files ADD COLUMN size INT')
    db.commit()
    return db


def forget(db, path):
    db.execute('DELETE FROM chunks WHERE path = ?', (path,))
    db.execute('DELETE FROM files WHERE path = ?', (path,))


def under(path, root):
    """True when `path`, made absolute, is `root` or lies below it."""
    p = os.path.abspath(path)
    prefix = root if root.endswith(os.sep) else root + os.sep
    return p == root or p.startswith(prefix)


def prune(db, known, kb_dir):
    root = os.path.abspath(kb_dir)
    stale = [path for path in known if under(path, root) and not os.path.exists(path)]
    for path in stale:
        forget(db, path)
        del known[path]
    if stale:
        db.commit()
    return len(stale)


# ---------- walk ----------

def candidates(kb_dir):
    """Supported files in walk order: each folder's files, then its subfolders.

    A folder is skipped, with everything below it, when its path below the
    library folder contains "_index"; the library folder's own path may.
    """
    found = []

    def visit(folder, rel):
        try:
            entries = list(os.scandir(folder))
        except OSError:
            return
        subfolders = []
        for entry in entries:
            try:
                is_dir = entry.is_dir(follow_symlinks=False)
            except OSError:
                continue
            if is_dir:
                subfolders.append(entry)
            elif os.path.splitext(entry.name)[1].lower() in EXTENSIONS:
                found.append(os.path.join(folder, entry.name))
        for entry in subfolders:
            sub_rel = os.path.join(rel, entry.name) if rel else entry.name
            if SKIP_MARK in sub_rel:
                continue
            visit(os.path.join(folder, entry.name), sub_rel)

    visit(kb_dir, '')
    return found


def subject_of(path, kb_dir):
    rel = os.path.relpath(path, kb_dir)
    return rel.split(os.sep)[0]


# ---------- build ----------

def build(args):
    kb_dir = args.kb_dir
    index_dir = args.index_dir or os.path.join(kb_dir, '_index')
    os.makedirs(index_dir, exist_ok=True)
    db_path = os.path.join(index_dir, 'kb.sqlite')
    db = open_index(db_path, args.reset)

    known = {row[0]: (row[1], row[2], row[3]) for row in db.execute('SELECT path, mtime, size, nchunks FROM files')}
    known_count = len(known)
    pruned = 0 if args.no_prune else prune(db, known, kb_dir)

    files = candidates(kb_dir)
    say('%d candidate files; %d already indexed; %d stale removed' % (len(files), known_count, pruned))

    started = time.time()
    indexed = updated = skipped = chunks_total = 0
    for path in files:
        try:
            st = os.stat(path)
        except OSError:
            continue
        mtime, size = st.st_mtime, st.st_size
        row = known.get(path)
        if row is not None:
            if row[0] == mtime and (row[1] is None or row[1] == size):
                skipped += 1
                if row[1] is None:
                    db.execute('UPDATE files SET size = ? WHERE path = ?', (size, path))
                continue
            forget(db, path)
            updated += 1

        ext = os.path.splitext(path)[1].lower()
        pieces = chunk(extract(path, ext, args.max_pages), args.chunk_size, args.overlap)
        subject = subject_of(path, kb_dir)
        doc = os.path.basename(path)
        db.executemany(
            'INSERT INTO chunks (text, subject, doc, path, idx) VALUES (?, ?, ?, ?, ?)',
            [(text, subject, doc, path, i) for i, text in enumerate(pieces)],
        )
        db.execute('INSERT OR REPLACE INTO files (path, mtime, size, nchunks) VALUES (?, ?, ?, ?)', (path, mtime, size, len(pieces)))
        indexed += 1
        chunks_total += len(pieces)

        if indexed % COMMIT_EVERY == 0:
            db.commit()
            elapsed = time.time() - started
            say('%d files, %d chunks, %ds (%.1f files/s)' % (indexed, chunks_total, int(elapsed), indexed / max(1.0, elapsed)))
        if args.limit > 0 and indexed >= args.limit:
            break

    db.commit()
    n_files = db.execute('SELECT count(*) FROM files').fetchone()[0]
    n_rows = db.execute('SELECT count(*) FROM chunks').fetchone()[0]
    db.close()
    say('done: +%d indexed, %d updated, %d skipped, %d pruned; index has %d files / %d chunks at %s'
        % (indexed, updated, skipped, pruned, n_files, n_rows, db_path))


def main(argv):
    args = parse_args(argv)
    try:
        build(args)
    except Exception as err:  # a database or file-system failure: committed rows stay
        print('kb_ingest.py: %s' % err, file=sys.stderr, flush=True)
        return 1
    return 0


if __name__ == '__main__':
    sys.exit(main(sys.argv[1:]))
