/**
 * Hands a file made on the phone to the browser's download; nothing goes over the network.
 * The address is released after `releaseMs`: the download has its own copy once it has started.
 */
export function saveFile(blob: Blob, name: string, releaseMs: number): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), releaseMs);
}
