// Gives the 3D studio its PCB rows: the part buttons, the job buttons, and
// the parts library's electrical parts, all from the PCB catalogue.
import { usePcbCatalogue } from '../core/page-assets.js';
import { studioTables } from '../world3d/registry.js';
import { PCB_COMPONENTS, SIM_BACKENDS } from './pcb-fab.js';

studioTables.catalogues.pcbParts = PCB_COMPONENTS.map(({ id, label, vars }) => ({ id, label, value: vars.value, footprint: vars.footprint }));
studioTables.catalogues.simJobs = SIM_BACKENDS.map(({ id, label, url }) => ({ id, label, url }));
usePcbCatalogue(PCB_COMPONENTS);
