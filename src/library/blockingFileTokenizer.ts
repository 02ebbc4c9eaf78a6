// A file source for the tag reader that reads with blocking calls: for worker threads,
// which may block, where each thread-pool round trip of an asynchronous read costs more
// than the read itself and the pool's few threads are shared by every worker.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import {
  AbstractRandomAccessTokenizer,
  EndOfStreamError,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from 'strtok3';

class BlockingFileTokenizer extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;

  constructor(
    private readonly fd: number,
    path: string,
    size: number,
  ) {
    super();
    this.fileInfo = { path, size };
  }

  protected async readAt(target: Uint8Array, { position, length, mayBeLess }: INormalizedReadChunkOptions) {
    let done = 0;
    while (done < length) {
      const n = readSync(this.fd, target, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    if (done < length && !mayBeLess) throw new EndOfStreamError();
    return done;
  }

  protected override async closeOnce(): Promise<void> {
    closeSync(this.fd);
  }
}

export async function openBlockingFile(path: string): Promise<AbstractRandomAccessTokenizer> {
  const fd = openSync(path, 'r');
  try {
    return new BlockingFileTokenizer(fd, path, fstatSync(fd).size);
  } catch (err) {
    closeSync(fd);
    throw err;
  }
}
