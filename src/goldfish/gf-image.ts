// Swaps a picture without showing the old one while the new one loads; a later swap wins over an earlier load.
const TOKEN = new WeakMap<HTMLImageElement, string>();

export function showImage(img: HTMLImageElement, link: string): void {
  const token = String(Date.now()) + Math.floor(performance.now());
  TOKEN.set(img, token);
  img.style.visibility = 'hidden';
  const done = () => {
    if (TOKEN.get(img) === token) img.style.visibility = '';
  };
  img.onload = done;
  img.onerror = done;
  img.src = link;
}
