import { prepareDownload } from './index';

/** What each click saw of its link, and whether the link was still in the page afterwards. */
function recordClicks() {
  const clicks: { href: string; download: string; target: string; rel: string; shown: string }[] =
    [];
  const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    expect(this.isConnected).toBe(true);
    clicks.push({
      href: this.href,
      download: this.download,
      target: this.target,
      rel: this.rel,
      shown: this.style.display,
    });
  });
  return { clicks, click };
}

describe('the browser download', () => {
  it('clicks a hidden link to the address, named for the file, and removes it', async () => {
    const { clicks } = recordClicks();
    const prepared = prepareDownload({
      fileName: 'Orden nº 5.pdf',
      title: 'Orden%20n%C2%BA%205.pdf',
    });
    expect(prepared.targetPath).toBe('Orden nº 5.pdf');
    await prepared.start('http://localhost/directory/static/Orden%20n%C2%BA%205.pdf');
    expect(clicks).toEqual([
      {
        href: 'http://localhost/directory/static/Orden%20n%C2%BA%205.pdf',
        download: 'Orden nº 5.pdf',
        // An address of another origin opens instead of saving: never over the app.
        target: '_blank',
        rel: 'noopener',
        shown: 'none',
      },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('removes the link even when the click fails', async () => {
    recordClicks().click.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(
      prepareDownload({ fileName: 'x.pdf', title: 'x.pdf' }).start('http://localhost/x.pdf'),
    ).rejects.toThrow('blocked');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
