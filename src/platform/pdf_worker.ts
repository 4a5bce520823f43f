/**
 * The PDF worker: makes one PDF from the pages it is sent, hands the bytes
 * back (transferred), and is done; the page ends it.
 */
import { describeFailure } from '../core/failure';
import { makePagesPdf, type PdfWorkerAnswer, type PdfWorkerRequest } from './pdf';

self.onmessage = async (e: MessageEvent<PdfWorkerRequest>) => {
  let answer: PdfWorkerAnswer;
  try {
    answer = { ok: true, bytes: await makePagesPdf(e.data.title, e.data.pages) };
  } catch (err) {
    answer = { ok: false, error: describeFailure(err) };
  }
  (self as unknown as Worker).postMessage(answer, answer.ok ? [answer.bytes.buffer] : []);
};
