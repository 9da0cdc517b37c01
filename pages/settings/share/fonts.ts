// The print's two faces, shipped inside the page from their open-licence font packages: a file page
// may not fetch a font file, and the print must look the same on every machine.
import satisfyLatin from '@fontsource/satisfy/files/satisfy-latin-400-normal.woff2';
import fredokaLatin from '@fontsource/fredoka/files/fredoka-latin-700-normal.woff2';
import fredokaLatinExt from '@fontsource/fredoka/files/fredoka-latin-ext-700-normal.woff2';

let added: Promise<void> | null = null;

/** Adds the faces once; settles when both can be drawn with. */
export function printFonts(doc: Document = document): Promise<void> {
  if (!added) {
    const faces = [
      new FontFace('Satisfy', satisfyLatin, { weight: '400' }),
      new FontFace('Fredoka', fredokaLatin, { weight: '700', unicodeRange: 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2212' }),
      new FontFace('Fredoka', fredokaLatinExt, { weight: '700', unicodeRange: 'U+0100-024F, U+1E00-1EFF, U+2C60-2C7F, U+A720-A7FF' }),
    ];
    added = Promise.all(faces.map((f) => f.load())).then((loaded) => {
      for (const f of loaded) doc.fonts.add(f);
    });
    added.catch(() => {
      added = null;
    });
  }
  return added.then(() => Promise.all([doc.fonts.load('400 80px Satisfy'), doc.fonts.load('700 100px Fredoka')])).then(() => {});
}
