/** The counter's screens, for the route table. */
export { BarcodeScannerWithController } from './barcode_scanner_controller';
export { PairResponseScreen } from './pair_response';
