// Swaps a picture without ever showing the previous one: the element stays invisible until its own load ends.
let tokens = 0;
const current = new WeakMap<HTMLImageElement, number>();

/** Shows `link` in `img` (none: no picture); an error shows the alternative text. */
export function showImage(img: HTMLImageElement, link: string | null | undefined): void {
  const token = ++tokens;
  current.set(img, token);
  img.classList.add('img-loading');
  const done = (): void => {
    img.removeEventListener('load', done);
    img.removeEventListener('error', done);
    if (current.get(img) === token) img.classList.remove('img-loading');
  };
  if (!link) {
    img.removeAttribute('src');
    done();
    return;
  }
  img.addEventListener('load', done);
  img.addEventListener('error', done);
  img.src = link;
  if (img.complete && img.naturalWidth > 0) done();
}
