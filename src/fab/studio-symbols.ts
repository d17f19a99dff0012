// Gives the 3D studio's symbol panels their rows: the electrical symbol catalogue.
import { studioTables } from '../world3d/registry.js';
import { ELEC_SYMBOLS } from './electrical-symbols.js';

studioTables.catalogues.symbols = ELEC_SYMBOLS.map(({ id, label, des }) => ({ id, label, des }));
