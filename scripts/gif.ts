// A small GIF89a encoder: indexed frames, looping, with LZW compression.

function lzw(minCodeSize: number, pixels: Uint8Array): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  // Codes are packed lowest bit first and whole bytes leave at once, so at most 7 bits wait and a
  // 12-bit code fills the buffer to 19 bits.
  const write = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<string, number>();
  let next = end + 1;
  const reset = () => {
    table = new Map();
    next = end + 1;
    codeSize = minCodeSize + 1;
  };
  write(clear);
  let prefix = String(pixels[0]);
  let prefixCode = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const key = prefix + ',' + pixels[i];
    const known = table.get(key);
    if (known !== undefined) {
      prefix = key;
      prefixCode = known;
      continue;
    }
    write(prefixCode);
    if (next < 4096) {
      table.set(key, next++);
      // With a minimum size of 2, storing code 8 makes next 9, which exceeds 8, so codes grow from
      // three bits to four. The decoder builds each entry one code later, so widening sooner would
      // put it out of step.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The clear code must go out at the old width, before reset narrows it.
      write(clear);
      reset();
    }
    prefix = String(pixels[i]);
    prefixCode = pixels[i];
  }
  write(prefixCode);
  write(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}

export function encodeGif(
  width: number,
  height: number,
  palette: [number, number, number][],
  frames: Uint8Array[],
  delayCentiseconds: number,
): Uint8Array {
  const bytes: number[] = [];
  const word = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  let bits = 1;
  // Four colours give 2 bits; five give 3, and the table is then padded to eight entries with
  // black.
  while (1 << bits < palette.length) bits++;
  const tableSize = 1 << bits;
  bytes.push(...Buffer.from('GIF89a'));
  word(width);
  word(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  for (let i = 0; i < tableSize; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00);
  // GIF allows no minimum code size below 2, even for two colours.
  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x08);
    word(delayCentiseconds);
    bytes.push(0x00, 0x00);
    bytes.push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    bytes.push(0x00, minCodeSize);
    const data = lzw(minCodeSize, frame);
    // A block's length has to fit in one byte: 600 bytes go out as 255, 255 and 90, and the zero
    // after the loop ends the image data.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
