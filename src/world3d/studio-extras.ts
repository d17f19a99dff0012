// The inspector gizmo, Pop Out and the NPCs joined to the studio: the
// commands of their controls and the Select tool's press on an NPC.
import { defineStudioCommand } from './registry.js';
import { pointerModes } from './pointer-input.js';
import { toggleGizmo } from './gizmo.js';
import { popOut } from './pop-out.js';
import { spawnNPC } from './npcs.js';
import { showNpcBrain } from './npc-mind.js';

defineStudioCommand('toggleGizmo', toggleGizmo);
defineStudioCommand('popOut', (s) => void popOut(s));
defineStudioCommand('addNpc', (s) => void spawnNPC(s));

// A press on any part of an NPC opens its Mind and ends there: no selection, no marquee.
pointerModes.npc = {
  press(s, ev) {
    if (!s.npcGroup.visible) return false;
    const hit = s.raycaster.intersectObject(s.npcGroup, true)[0];
    if (!hit) return false;
    const fig = s.npcRootOf(hit.object);
    if (!fig.userData?.brain) return false;
    ev.preventDefault();
    showNpcBrain(s, fig);
    return true;
  },
};
