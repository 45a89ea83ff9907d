// Swaps a picture without showing the old one while the new one loads. Each swap replaces the handlers, so
// only the latest load shows the picture again.
export function showImage(img: HTMLImageElement, link: string): void {
  img.style.visibility = 'hidden';
  const done = () => {
    img.style.visibility = '';
  };
  img.onload = done;
  img.onerror = done;
  img.src = link;
}
