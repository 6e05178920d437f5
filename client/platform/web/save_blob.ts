/** A download in a browser; an installed app on a phone offers it to keep among its files. */
export function save_blob(doc: Document, data: Blob, file_name: string): void {
  const url = URL.createObjectURL(data);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file_name;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
