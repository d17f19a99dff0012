// Bridge handlers of the serial ports: the chooser, open, write and close,
// over the window's own port ids. Quitting closes every port.
import type { HardwareOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import type { HostContext } from '../app/context.js';
import { fields, flag, num, str } from '../bridge/args.js';
import { printerUpload } from './printer.js';
import { listSerialPorts } from './list.js';
import { SerialPorts } from './ports.js';

export const SERIAL_PUSHES = ['onSerialData', 'onSerialClosed'] as const;

export function startHardware(ctx: HostContext): Handlers<HardwareOps> {
  // One instance is shared by the windows these handlers serve, so its check for a held device
  // also sees ports opened by another window.
  const ports = new SerialPorts({
    list: () => listSerialPorts(),
    choose: (offered) => ctx.dialogs.chooseSerialPort(offered),
    push: (win, kind, ...args) => ctx.bridge.push(win, kind, ...args),
  });
  ctx.onQuit('serial ports', () => ports.closeAll());
  return {
    serialRequestPort: (win) => ports.request(win),
    // The rate is floored before the whole-number check: 9600.7 opens at 9600, while 0.5 becomes 0
    // and is refused.
    serialOpen: (win, id, baudRate) => ports.open(win, str(id), Math.floor(num(baudRate, 0))),
    serialWrite: (win, id, data) => ports.write(win, str(id), Buffer.from(str(data), 'base64')),
    serialClose: (win, id) => ports.close(win, str(id)),
    // The page has to report what it read: once 1 MiB is unread, pushes stop until a count above
    // zero arrives here.
    serialTaken: (win, id, bytes) => ports.taken(win, str(id), Math.floor(num(bytes, 0))),
    printerUpload: (_win, upload) => {
      const u = fields(upload);
      // Picking fields one by one keeps anything else the page put in the object out of the
      // upload.
      return printerUpload({ host: str(u.host), apiKey: str(u.apiKey), text: str(u.text), filename: str(u.filename, 'ririrud.gcode'), startAfter: flag(u.startAfter) });
    },
  };
}
