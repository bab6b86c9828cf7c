/**
 * Hands the poster to the system's share sheet where the browser can share files (phones: save, send,
 * print); elsewhere the browser downloads it. Resolves when the sheet is done; a sheet the user dismissed
 * is not an error.
 */
export async function sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'application/pdf' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: fileName });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once started; a later revoke keeps the click from racing it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
