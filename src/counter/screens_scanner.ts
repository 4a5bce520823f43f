/** The scanner screen alone, for the route table: the screen home's "Validate" opens, with no other screen's code. */
export { BarcodeScannerWithController } from './barcode_scanner_controller';
