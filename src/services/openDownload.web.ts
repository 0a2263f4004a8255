/** Opens a download in a new tab; where the tab is blocked, here (the file is an attachment, the page stays). */
export async function openDownload(url: string): Promise<void> {
  const tab = window.open(url, '_blank');
  if (tab) tab.opener = null;
  else window.location.assign(url);
}
