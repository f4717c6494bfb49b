import {
  codeRequestFor,
  formatPhoneText,
  isValidMobileNumber,
  numberFromInput,
} from './phoneNumber';

describe('the number sendOTP checks', () => {
  it.each([
    // text in the input, dial code, number left, valid
    ['+91 98123 4', '91', '981234', false],
    ['+91 98123 45', '91', '9812345', true],
    ['+91 981234567890123', '91', '981234567890123', true],
    ['+91 9812345678901234', '91', '9812345678901234', false],
    ['+91', '91', '', false],
    ['+91 98123-45678', '91', '98123-45678', false],
    ['+91 (98123) 45678', '91', '(98123)45678', false],
    ['+91 98123\u00a045678', '91', '98123\u00a045678', false],
    ['+91 ٩٨١٢٣٤٥٦٧٨', '91', '٩٨١٢٣٤٥٦٧٨', false],
    // Without "+<dial code>" the text is taken whole, dial code digits included.
    ['9812345678', '91', '9812345678', true],
    ['91 981234567890', '91', '91981234567890', true],
    ['9198123456789012', '91', '9198123456789012', false],
    // Only the first "+<dial code>" goes.
    ['+91 +91 98123', '91', '+9198123', false],
    ['+44 7400 123456', '91', '+447400123456', false],
  ])('%j with dial code %s leaves %j (valid: %s)', (text, dialCode, number, valid) => {
    expect(numberFromInput(text, dialCode)).toBe(number);
    expect(isValidMobileNumber(number)).toBe(valid);
  });
});

describe('formatPhoneText', () => {
  it.each([
    ['+919812345678', '+91 98123 45678'],
    ['+91 98123-45678', '+91 98123 45678'],
    ['+91 (98123) 45678', '+91 98123 45678'],
    ['+12015550123', '+1 201 555 0123'],
    ['+91', '+91'],
    ['9812345678', '9812345678'],
  ])('lays %j out as %j with spaces only', (text, formatted) => {
    expect(formatPhoneText(text)).toBe(formatted);
  });

  it('carries nothing over from one text to the next', () => {
    expect(formatPhoneText('+447400123456')).toBe('+44 7400 123456');
    // A formatter left on the United Kingdom would lay these digits out as a British number.
    expect(formatPhoneText('7400123456')).toBe('7400123456');
  });
});

describe('codeRequestFor', () => {
  it.each([
    // the service's identity, what a code request for it sends (null: none can be sent)
    ['919812345678', { number: '9812345678', operator: '91' }],
    ['447400123456', { number: '7400123456', operator: '44' }],
    // An identity kept with the trunk prefix still names the same phone.
    ['4407400123456', { number: '7400123456', operator: '44' }],
    ['12015550123', { number: '2015550123', operator: '1' }],
    ['15550100', { number: '5550100', operator: '1' }],
    ['999123456789', null],
    ['91', null],
    ['91981234', null],
    ['+919812345678', null],
    ['91 9812345678', null],
    ['', null],
  ])('%j asks with %j', (identity, request) => {
    expect(codeRequestFor(identity)).toEqual(request);
  });
});
