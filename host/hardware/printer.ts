// The printer upload, sent from the host: a page's PUT with custom headers
// would need a preflight request that printers do not answer. The API key
// goes into the request's header and nowhere else.
import type { PrinterUpload } from '../../common/bridge/index.js';
import { printerUploadRequest } from '../../common/printer-upload.js';

export async function printerUpload(upload: PrinterUpload): Promise<{ ok: boolean; status: number } | { error: string }> {
  try {
    const req = printerUploadRequest(upload.host, upload.apiKey, upload.text, upload.filename, upload.startAfter);
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
    await res.body?.cancel();
    return { ok: res.ok, status: res.status };
  } catch (err) {
    const cause = (err as { cause?: { message?: string } })?.cause?.message;
    return { error: cause ? `${(err as Error).message} (${cause})` : String((err as Error)?.message ?? err) };
  }
}
