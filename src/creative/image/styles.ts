// The Image Studio's look, put into each mount with its markup. Colours come
// from the shell's palette, so both themes read well; the overlays on the
// picture sit on dark chips of their own, readable over any picture.
export const IMAGE_CSS = `
.img-host { display: flex; flex-direction: column; }
.img-root { display: flex; flex-direction: column; gap: 6px; color: var(--fg); height: max(420px, calc(100vh - 84px)); min-height: 0; box-sizing: border-box; }
.qv-popup-body > .img-root { height: 100%; padding: 6px; }
.img-toolbar { display: flex; flex-wrap: wrap; align-items: center; gap: 4px; }
.img-toolbar[hidden], .img-strip[hidden], .img-edit[hidden], .img-view[hidden], .img-empty[hidden] { display: none; }
.img-sep { width: 1px; align-self: stretch; background: var(--line); margin: 0 4px; }
.img-gap { flex: 1; }
.img-main { flex: 1; min-height: 0; display: flex; gap: 6px; position: relative; }
.img-strip { flex: 0 0 180px; box-sizing: border-box; overflow-y: auto; display: flex; flex-direction: column; gap: 4px; padding: 4px; border: 1px solid var(--line); border-radius: 6px; background: var(--bg2); }
.img-strip-empty { color: var(--fg-dim); font-size: 13px; padding: 8px; }
.img-thumb { display: flex; align-items: center; gap: 6px; padding: 4px; border: 1px solid transparent; border-radius: 6px; background: none; color: var(--fg); font: inherit; font-size: 12px; cursor: pointer; text-align: left; min-width: 0; }
.img-thumb img { width: 40px; height: 40px; object-fit: cover; flex: 0 0 40px; border-radius: 4px; background: var(--bg3); }
.img-thumb span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.img-thumb.img-current { border-color: var(--accent); background: var(--bg3); color: var(--accent-text, var(--accent)); font-weight: 600; }
.img-stage { flex: 1; min-width: 0; position: relative; overflow: hidden; border: 1px solid var(--line); border-radius: 6px; background: var(--bg2); min-height: 240px; }
.img-stage.img-checker { background-color: var(--bg2); background-image: linear-gradient(45deg, var(--bg3) 25%, transparent 25%), linear-gradient(-45deg, var(--bg3) 25%, transparent 25%), linear-gradient(45deg, transparent 75%, var(--bg3) 75%), linear-gradient(-45deg, transparent 75%, var(--bg3) 75%); background-size: 20px 20px; background-position: 0 0, 0 10px, 10px -10px, -10px 0; }
.img-stage.img-black { background: #000000; }
.img-stage.img-dragover { outline: 3px dashed var(--accent); outline-offset: -4px; }
.img-empty { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; }
.img-empty-title { font-size: 22px; font-weight: 600; color: var(--fg); background: var(--bg2); padding: 2px 10px; border-radius: 6px; }
.img-view { position: absolute; inset: 0; touch-action: none; }
.img-picture { position: absolute; left: 50%; top: 50%; max-width: none; user-select: none; }
.img-nav { position: absolute; top: 50%; transform: translateY(-50%); width: 36px; height: 56px; border: none; border-radius: 6px; background: rgba(0, 0, 0, 0.6); color: #ffffff; font-size: 28px; cursor: pointer; }
.img-prev { left: 8px; }
.img-next { right: 8px; }
.img-ov { position: absolute; padding: 3px 8px; border-radius: 6px; background: rgba(0, 0, 0, 0.7); color: #ffffff; font-size: 12px; max-width: 60%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; pointer-events: none; }
.img-ov-name { left: 8px; top: 8px; }
.img-ov-pos { right: 8px; top: 8px; }
.img-ov-size { left: 8px; bottom: 8px; }
.img-edit { flex: 0 0 240px; box-sizing: border-box; overflow-y: auto; padding: 8px; border: 1px solid var(--line); border-radius: 6px; background: var(--bg2); display: flex; flex-direction: column; gap: 6px; }
.img-edit-head { display: flex; align-items: center; justify-content: space-between; }
.img-edit-close { background: none; border: 1px solid var(--line); border-radius: 4px; color: var(--fg); cursor: pointer; font: inherit; padding: 1px 7px; }
.img-slider { display: grid; grid-template-columns: 72px minmax(0, 1fr) 40px; align-items: center; gap: 4px; font-size: 12px; }
.img-slider input { width: 100%; min-width: 0; margin: 0; }
.img-slider output { text-align: right; color: var(--fg); }
.img-edit-buttons { display: flex; flex-wrap: wrap; gap: 4px; }
.img-status { font-size: 12px; color: var(--fg-dim); min-height: 16px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.img-form { display: flex; flex-direction: column; gap: 10px; min-width: 260px; }
.img-form label { display: flex; align-items: center; justify-content: space-between; gap: 10px; color: var(--fg); }
.img-form label.img-check { justify-content: flex-start; }
.img-form input[type='number'], .img-form select { padding: 4px 6px; border-radius: 6px; border: 1px solid var(--line); background: var(--bg2); color: var(--fg); font: inherit; }
.img-form-row { display: flex; gap: 8px; }
.img-note { margin: 0 0 12px; color: var(--fg); }
@media (max-width: 980px) {
  .img-strip { display: none; }
  .img-edit { position: absolute; right: 8px; top: 8px; bottom: 8px; z-index: 2; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.4); }
}
`;
