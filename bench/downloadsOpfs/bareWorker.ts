// The limit for a download into OPFS: fetch in a dedicated worker, every chunk written straight
// through a sync access handle, no batching, no messages per chunk.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface BareRequest {
  url: string;
  name: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BareRequest>) => void) | null;
  postMessage(message: { bytes: number } | { error: string }): void;
};

async function download({ url, name }: BareRequest): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const fileHandle = await root.getFileHandle(name, { create: true });
  // The handle holds an exclusive lock on the file until it is closed, and browsers offer it only
  // in dedicated workers, hence this script.
  const access = (await (fileHandle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle());
  try {
    const answer = await fetch(url);
    if (!answer.ok || answer.body === null) throw new Error(`The station answered ${answer.status}`);
    const reader = answer.body.getReader();
    let at = 0;
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      let written = 0;
      // A write may take fewer bytes than offered, so the rest is offered again at the matching
      // offset: if 40,000 of 65,536 bytes go in, the next call gets the last 25,536 at `at +
      // 40000`.
      while (written < chunk.value.byteLength) written += access.write(chunk.value.subarray(written), { at: at + written });
      at += written;
    }
    access.flush();
    return at;
  } finally {
    // Runs on failure too, and before the answer is posted, so the page can remove the file by
    // then.
    access.close();
  }
}

scope.onmessage = (event) => {
  download(event.data).then(
    (bytes) => scope.postMessage({ bytes }),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
