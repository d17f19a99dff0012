// The workspaces around the 3D view: the machine envelopes, the hooks of
// the machine models, of paper space and the PCB workspace, and the
// reconfiguration of the view when a ribbon tab is chosen.
import { studioTables } from './registry.js';
import type { Studio } from './studio-state.js';
import { liveSelection } from './views.js';

/** Work volumes in millimetres (x width, y depth, z height) of the machines the studio knows by itself. */
export const MACHINE_VOLUMES_MM: Readonly<Record<string, { x: number; y: number; z: number }>> = Object.freeze({
  'cnc-3020-pro-max-v2': { x: 300, y: 200, z: 73 },
});
export const PRINTER_VOLUMES_MM: Readonly<Record<string, { x: number; y: number; z: number }>> = Object.freeze({
  'prusa-mini': { x: 180, y: 180, z: 180 },
});

/** The root objects of the PCB starter set: marked for the PCB workspace, or on a layer of its space. */
export function pcbStarterPresent(s: Studio): boolean {
  return s.objects.some((o) => {
    if (o.userData?.domain === 'pcb') return true;
    const id = String(o.userData?.layer ?? '0');
    return s.layers.find((l) => l.id === id)?.space === 'pcb';
  });
}

export const isMachineTab = (tab: string) => tab === 'print' || tab === 'device';

export function attachWorkspaces(s: Studio): void {
  const ws = studioTables.workspaces;

  const volumeMm = () => {
    const given = ws.machineVolumeMm?.(s);
    if (given) return given;
    return s.machineKind === 'printer' ? (PRINTER_VOLUMES_MM[s.currentPrinter] ?? PRINTER_VOLUMES_MM['prusa-mini']) : (MACHINE_VOLUMES_MM[s.currentMachine] ?? MACHINE_VOLUMES_MM['cnc-3020-pro-max-v2']);
  };

  Object.assign(s, {
    machineEnvelope() {
      const v = volumeMm();
      const toScene = studioTables.volumeMmToScene;
      return toScene ? toScene(v) : { x: v.x, y: v.z, z: v.y };
    },
    renderMachine: () => ws.renderMachine?.(s),
    renderBuildPlate: (profile: string) => ws.renderBuildPlate?.(s, profile),
    enterPaperMode: (dir: string) => ws.enterPaperMode?.(s, dir),
    exitPaperMode: () => ws.exitPaperMode?.(s),
    addStandardPcbCamLayer: () => ws.addStandardPcbCamLayer?.(s),
    focusTab(name: string) {
      try {
        focus(name);
      } catch {
        /* the view stays as it was */
      }
    },
  } satisfies Partial<Studio>);

  function setKind(kind: 'cnc' | 'printer'): void {
    if (s.machineKind !== kind) s.splitCams = null;
    s.machineKind = kind;
  }

  function focus(tab: string): void {
    if (tab !== 'paper' && s.paperMode) s.exitPaperMode();
    if (tab === 'paper') {
      s.draftMode = false;
      s.splitView = false;
      for (const id of ['w-vsplit', 'w-draft']) s.el.querySelector('#' + id)?.classList.remove('active');
      s.enterPaperMode('top');
      return;
    }
    if (tab === 'print') {
      setKind('cnc');
      if (!pcbStarterPresent(s)) s.addStandardPcbCamLayer();
    }
    if (tab === 'device') {
      setKind('printer');
      s.renderBuildPlate(s.currentPrinter);
    }
    s.npcGroup.visible = tab === 'model' || tab === 'construct';
    if (isMachineTab(tab)) {
      s.renderMachine();
      s.machineGroup.visible = s.machineVisible;
      s.buildPlateGroup.visible = s.machineVisible && s.machineKind === 'printer';
      s.fitMachineTop();
      return;
    }
    s.machineGroup.visible = false;
    s.buildPlateGroup.visible = false;
    if (tab === 'pcb') s.setNamedView('top');
    else if (tab === 'construct') {
      s.setTool('select');
      const grid = s.el.querySelector<HTMLInputElement>('#w-grid');
      s.grid.visible = grid ? grid.checked : true;
      s.camera.up.set(0, 1, 0);
      s.applySection();
      if (liveSelection(s).length) s.frameSelected();
      else s.homeView();
    } else if (s.objects.length) s.frameSelected();
    else s.setNamedView('iso');
  }
}
