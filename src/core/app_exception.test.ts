/*
 * Pins down how the exception classes turn whatever they are given into text, and that the raw
 * value and the kind of error survive beside that text.
 */
import { describe, expect, test } from 'vitest';
import {
  AppException,
  BadRequestException,
  NotFoundException,
  NotImplementedException,
  UnauthorisedException,
} from './app_exception';

describe('AppException text form', () => {
  // No argument, undefined and null all give the bare prefix; 42 becomes its digits and an object
  // its JSON.
  test.each([
    [new BadRequestException(), 'Invalid Request: '],
    [new UnauthorisedException(), 'Unauthorised: '],
    [new NotFoundException('tablet not registered'), 'Not Found: tablet not registered'],
    [new NotImplementedException('no such store'), 'Not Implemented: no such store'],
    [new NotFoundException(undefined), 'Not Found: '],
    [new NotImplementedException(null), 'Not Implemented: '],
    [new NotFoundException(42), 'Not Found: 42'],
    [new NotFoundException({ code: 'gone' }), 'Not Found: {"code":"gone"}'],
    [new AppException('x', 'Custom: '), 'Custom: x'],
  ])('%s', (error, text) => {
    expect(error).toBeInstanceOf(AppException);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(text);
    // A plain Error would put its name and a colon in front of the message here.
    expect(String(error)).toBe(text);
    expect(text.startsWith(error.prefix)).toBe(true);
  });

  test('keeps the raw message and can be told apart by kind', () => {
    const e: unknown = new NotFoundException({ code: 'gone' });
    expect(e).toBeInstanceOf(NotFoundException);
    expect(e).not.toBeInstanceOf(NotImplementedException);
    // `detail` holds the object itself, while `message` has only its JSON text.
    expect((e as NotFoundException).detail).toEqual({ code: 'gone' });
    expect((e as Error).name).toBe('NotFoundException');
  });
});
