/**
 * pdf-lib, behind a module of the app's own so its chunk has a name of its
 * own ("pdf_maker"), which the web build's service worker leaves out of its
 * precache: only the Android shell makes PDFs (a browser prints the page).
 */
export { PDFDocument, StandardFonts, grayscale } from 'pdf-lib';
