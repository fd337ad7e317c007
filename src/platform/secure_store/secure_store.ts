// The secure credential store: values sealed with AES-256-GCM under a random key kept in a file
// readable by the owner only. No value is ever logged; only the names of files set aside are.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { mkdir, open, readFile, rename } from "node:fs/promises";
import path from "node:path";
import { kv, logger } from "../logging/logger";

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type Vault = Record<string, string>;

/** A store file could not be read or set aside; the store has changed nothing on disk. */
export class SecureStoreError extends Error {
  override readonly name = "SecureStoreError";
}

const keyLength = 32;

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
    this.key = loadOrCreateKey(path.join(dir, "master.key"), this.vaultFile);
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
    } catch (error) {
      // Only a missing vault is an empty one. Any other failure must not read as empty: the next
      // save would then replace every stored password with the one being written.
      if (errorCode(error) === "ENOENT") return {};
      throw new SecureStoreError(
        `secure store vault could not be read: ${this.vaultFile} (${errorCode(error)})`,
      );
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
    const aside = `${this.vaultFile}.damaged-${Date.now()}`;
    try {
      await rename(this.vaultFile, aside);
    } catch (error) {
      // Gone meanwhile (another call set it aside first): nothing is left to keep.
      if (errorCode(error) === "ENOENT") return {};
      throw new SecureStoreError(
        `secure store vault is damaged and could not be set aside: ${this.vaultFile} (${errorCode(error)})`,
      );
    }
    logDamaged(this.vaultFile, "not a JSON object of sealed values", aside);
    return {};
  }

  private async saveVault(vault: Vault): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const temp = `${this.vaultFile}.${process.pid}.tmp`;
    // Flushed before the rename, as the key is: after a power cut the vault is then the old one or
    // the new one, never an empty file that would cost every stored password.
    const handle = await open(temp, "w", 0o600);
    try {
      await handle.writeFile(JSON.stringify(vault));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, this.vaultFile);
  }
}

/**
 * Reads the key, or makes one. A key that is missing or of the wrong size cannot open the vault
 * beside it, so that vault (and a damaged key) is kept aside under "<name>.damaged-<ms>" first:
 * the user re-enters the passwords, and the old files stay for anyone who can recover them.
 */
function loadOrCreateKey(file: string, vaultFile: string): Buffer {
  if (existsSync(file)) {
    const key = readFileSync(file);
    if (key.length === keyLength) return key;
    const stamp = Date.now();
    keepAside(vaultFile, "sealed with a damaged key", stamp);
    keepAside(file, `key file holds ${key.length} bytes instead of ${keyLength}`, stamp);
  } else {
    keepAside(vaultFile, "key file missing", Date.now());
  }
  const key = randomBytes(keyLength);
  writeKeyFile(file, key);
  return key;
}

function keepAside(file: string, reason: string, stamp: number): void {
  if (!existsSync(file)) return;
  const aside = `${file}.damaged-${stamp}`;
  try {
    renameSync(file, aside);
  } catch (error) {
    throw new SecureStoreError(`secure store file could not be set aside: ${file} (${errorCode(error)})`);
  }
  logDamaged(file, reason, aside);
}

// Written beside the target and renamed over it, so a crash while the key is first made leaves
// either no key or a whole one, never an empty file that would stop the next start.
function writeKeyFile(file: string, key: Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  const fd = openSync(temp, "wx", 0o600);
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
}

function logDamaged(file: string, reason: string, aside: string): void {
  logger.log("SecureStore", "damaged", kv({ file, reason, keptAs: aside }));
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === "string" ? code : "unknown";
}
