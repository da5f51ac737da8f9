// In a browser the web views are frames of this page, so their cookies are the page's own.
// Script can only reach the cookies that are not HttpOnly; those are expired here.
export async function clearAllCookies(): Promise<void> {
  for (const pair of document.cookie.split(';')) {
    const name = pair.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}
