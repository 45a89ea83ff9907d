// The file names the save dialogs propose: a name every file system the program runs on takes as an ordinary file.

const MAX_STEM = 40;
/** Characters Windows refuses in a name, the path separators of every system among them, and control characters. */
const REFUSED_RE = /[\\/:*?"<>|\u0000-\u001f]/g;
const ENDS_RE = /^[.\s]+|[.\s]+$/g;
const TRAILING_RE = /[.\s]+$/;
const LONE_HIGH_END_RE = /[\uD800-\uDBFF]$/;
/** Windows opens a device for these, whatever extension follows and with blanks before it. */
const DEVICE_RE = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/**
 * `stem` made safe, then "." and `ext`: refused characters become "_", dots and blanks leave both ends, the stem is
 * cut to 40 characters without halving a character, a name Windows takes for a device gets "_" in front; an empty
 * stem, or one that is no text, is `fallback`.
 */
export function proposedFileName(stem: unknown, ext: string, fallback: string): string {
  let name = (typeof stem === 'string' ? stem : '').replace(REFUSED_RE, '_').replace(ENDS_RE, '').slice(0, MAX_STEM);
  name = name.replace(LONE_HIGH_END_RE, '').replace(TRAILING_RE, '');
  if (name === '') name = fallback;
  if (DEVICE_RE.test(name.split('.')[0].trimEnd())) name = '_' + name;
  return `${name}.${ext}`;
}
