/** Told how far a long step is; the command line draws it as a bar. */
export type Progress = (done: number, total: number, label: string) => void;

export const noProgress: Progress = () => {};

/** A one-line bar on a terminal; nothing when the output goes to a file or a pipe. */
export function progressBar(stream: NodeJS.WriteStream = process.stderr): Progress & {
  end(): void;
} {
  let drawn = false;
  let last = 0;
  const bar = (done: number, total: number, label: string) => {
    if (!stream.isTTY) return;
    const now = Date.now();
    if (done < total && now - last < 100) return;
    last = now;
    const width = 30;
    const filled = total === 0 ? width : Math.round((done / total) * width);
    stream.write(
      `\r${label} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${total}  `,
    );
    drawn = true;
  };
  return Object.assign(bar, {
    end() {
      if (drawn) stream.write('\n');
      drawn = false;
    },
  });
}
