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
