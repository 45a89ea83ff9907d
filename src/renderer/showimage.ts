// Swaps a picture without ever showing the previous one: the element stays invisible until its own load ends.
import { cardImage } from '../shared/collection.js';
import { state } from './state.js';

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

/** A card picture's link when it lies on the build's image host, as every screen checks it. */
export function cardPicture(url: unknown, size?: 'small'): string | null {
  return cardImage(url, size, state.imageHost);
}

/** A list's small card picture, loaded lazily and without a referrer; null without a picture on the image host. */
export function smallPicture(url: unknown, alt: string): HTMLImageElement | null {
  const link = cardPicture(url, 'small');
  if (link === null) return null;
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.referrerPolicy = 'no-referrer';
  img.alt = alt;
  img.src = link;
  return img;
}
