/**
 * In the browser a cell is a link to its tab's address, so a press before the page's scripts
 * have run opens that tab's page (the build renders one per address).
 */
export function cellAddressProps(address: string): object {
  return { href: address };
}

/**
 * Once the app runs, a press switches the tab in the page: the link's own navigation would
 * load the tab's page anew.
 */
export function stayInPage(event: { preventDefault?: () => void } | undefined): void {
  event?.preventDefault?.();
}
