// The parts the scripts use of packages that ship no types of their own.

declare module 'madge' {
  type MadgeConfig = {
    baseDir?: string;
    fileExtensions?: string[];
    tsConfig?: string;
    detectiveOptions?: Record<string, Record<string, unknown>>;
  };
  type MadgeResult = {
    /** Each file and the files it imports. */
    obj(): Record<string, string[]>;
    /** Each loop, as the files on it. */
    circular(): string[][];
    /** Files that were found but could not be read. */
    warnings(): { skipped: string[] };
  };
  export default function madge(
    paths: string | string[],
    config?: MadgeConfig,
  ): Promise<MadgeResult>;
}

declare module 'subset-font' {
  function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype'; noLayoutClosure?: boolean },
  ): Promise<Buffer>;
  export = subsetFont;
}

declare module 'gifenc' {
  type FrameOptions = {
    palette?: number[][];
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
  };
  type Encoder = {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  };
  const gifenc: { GIFEncoder(): Encoder };
  export default gifenc;
}
