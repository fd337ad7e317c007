// The package installer of this host. An Android device installs a downloaded update through the
// system installer; a DirovAvoz host has none, so the layer only offers the verified file to the
// user (it is announced and its path handed back for the screen to show). It never runs, opens or
// marks executable anything it is given.
import { stat } from "node:fs/promises";
import path from "node:path";
import { ChangeStream } from "../../business_logic/utils/change_stream";
import { kv, logger } from "../logging/logger";

/** How handing a file to the installer ended; `done` means the user was offered the file. */
export type OpenFileResultKind = "done" | "fileNotFound" | "noAppToOpen" | "permissionDenied" | "error";

export interface OpenFileResult {
  readonly kind: OpenFileResultKind;
  readonly message: string;
}

/** A verified package the user was offered. */
export interface OfferedPackage {
  readonly path: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
}

export interface PackageInstaller {
  /** Whether this application may hand packages to the installer. */
  canRequestInstalls(): Promise<boolean>;
  /** Asks the user for that permission; resolves with the answer as far as it is known at once. */
  requestInstallPermission(): Promise<boolean>;
  /** Hands a file of the given type to the installer. */
  openFile(filePath: string, mimeType: string): Promise<OpenFileResult>;
}

export interface HostPackageInstallerOptions {
  /**
   * Whether installs are allowed. Nothing is ever installed on this host, so the permission is
   * granted unless a test or a locked-down setup says otherwise.
   */
  readonly allowInstalls?: boolean;
}

export class HostPackageInstaller implements PackageInstaller {
  private static shared: HostPackageInstaller | undefined;

  static get instance(): HostPackageInstaller {
    HostPackageInstaller.shared ??= new HostPackageInstaller();
    return HostPackageInstaller.shared;
  }

  /** Every offer, as it is made. */
  readonly offers = new ChangeStream<OfferedPackage>();
  private readonly allowInstalls: boolean;
  private last: OfferedPackage | undefined;

  constructor(options: HostPackageInstallerOptions = {}) {
    this.allowInstalls = options.allowInstalls ?? true;
  }

  /** The package offered last in this run. */
  get lastOffered(): OfferedPackage | undefined {
    return this.last;
  }

  async canRequestInstalls(): Promise<boolean> {
    return this.allowInstalls;
  }

  async requestInstallPermission(): Promise<boolean> {
    return this.allowInstalls;
  }

  async openFile(filePath: string, mimeType: string): Promise<OpenFileResult> {
    let sizeBytes: number;
    try {
      const info = await stat(filePath);
      if (!info.isFile()) return { kind: "fileNotFound", message: "not a regular file" };
      sizeBytes = info.size;
    } catch (error) {
      return { kind: "fileNotFound", message: (error as Error).message };
    }
    const offer: OfferedPackage = { path: filePath, mimeType, sizeBytes };
    this.last = offer;
    logger.log("Installer", "offer", kv({ file: path.basename(filePath), bytes: sizeBytes, mime: mimeType }));
    this.offers.emit(offer);
    return { kind: "done", message: "offered to the user" };
  }
}
