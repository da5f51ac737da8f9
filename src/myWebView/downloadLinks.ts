/**
 * On iOS the web view cannot save the site's generated downloads, so addresses that look like
 * them are also handed to the system browser. Case matters: "Download" does not count.
 */
export function isSystemDownloadLink(url: string | undefined): url is string {
  return !!url && url.includes('download') && url.includes('refresh');
}
