// The secure credential store: values sealed with AES-256-GCM under a random key kept in a file
// readable by the owner only. Nothing read or written here is ever logged.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type Vault = Record<string, string>;

export class FileSecureStore implements SecureStore {
  private readonly dir: string;
  private readonly vaultFile: string;
  private readonly key: Buffer;
  // Writes are queued so two saves never interleave their read-change-write of the vault.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dir: string) {
    this.dir = dir;
    this.vaultFile = path.join(dir, "vault.json");
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.key = loadOrCreateKey(path.join(dir, "master.key"));
  }

  async read(key: string): Promise<string | undefined> {
    await this.queue;
    const sealed = (await this.loadVault())[key];
    if (sealed === undefined) return undefined;
    return this.open(key, sealed);
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const vault = await this.loadVault();
      vault[key] = this.seal(key, value);
      await this.saveVault(vault);
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      const vault = await this.loadVault();
      if (!(key in vault)) return;
      delete vault[key];
      await this.saveVault(vault);
    });
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private seal(name: string, value: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    // The entry's name is bound in as associated data so a sealed value cannot be moved to another key.
    cipher.setAAD(Buffer.from(name, "utf8"));
    const body = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
  }

  private open(name: string, sealed: string): string | undefined {
    try {
      const raw = Buffer.from(sealed, "base64");
      const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, 12));
      decipher.setAAD(Buffer.from(name, "utf8"));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    } catch {
      // A damaged or foreign entry reads as absent rather than failing the caller.
      return undefined;
    }
  }

  private async loadVault(): Promise<Vault> {
    let text: string;
    try {
      text = await readFile(this.vaultFile, "utf8");
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        const vault: Vault = {};
        for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") vault[key] = value;
        return vault;
      }
    } catch {
      // Fall through: a torn vault is kept aside instead of being overwritten with nothing.
    }
    await rename(this.vaultFile, `${this.vaultFile}.damaged-${Date.now()}`).catch(() => undefined);
    return {};
  }

  private async saveVault(vault: Vault): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const temp = `${this.vaultFile}.${process.pid}.tmp`;
    await writeFile(temp, JSON.stringify(vault), { mode: 0o600 });
    await rename(temp, this.vaultFile);
  }
}

function loadOrCreateKey(file: string): Buffer {
  if (existsSync(file)) {
    const key = readFileSync(file);
    if (key.length === 32) return key;
    throw new Error(`secure store key file is damaged: ${file}`);
  }
  const key = randomBytes(32);
  writeFileSync(file, key, { mode: 0o600, flag: "wx" });
  void chmod(file, 0o600);
  return key;
}
