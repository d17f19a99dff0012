// The PrusaLink file upload as one HTTP request: the page builds it for its
// own fetch, the host for Node's. The API key goes into the header only.

export interface PrinterRequest {
  url: string;
  method: 'PUT';
  headers: Record<string, string>;
  body: string;
}

/** The printer's base address: typed with its scheme, else plain http. */
export function printerBase(host: string): string {
  return host.startsWith('http://') || host.startsWith('https://') ? host : 'http://' + host;
}

export function printerUploadRequest(host: string, apiKey: string, gcodeText: string, filename: string, startAfter: boolean): PrinterRequest {
  return {
    url: printerBase(host) + '/api/v1/files/local/' + encodeURIComponent(filename),
    method: 'PUT',
    headers: { 'X-Api-Key': apiKey, 'Content-Type': 'text/x.gcode', 'Print-After-Upload': startAfter ? '1' : '0' },
    body: gcodeText,
  };
}
