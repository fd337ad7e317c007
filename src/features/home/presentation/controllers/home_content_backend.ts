// What the home content controller needs of the back end — the source and library stores, the
// content repository, the section cache, the remembered counts and two change streams — and its
// implementation over the API. A large section's items arrive as one JSON body fetched by ticket.

import {
  type ApiClient,
  api,
  fetchFromBackEnd,
  readPageToken,
  tokenHeader,
} from "../../../../business_logic/api/api_client";
import type { ContentKind } from "../../../../business_logic/model/content_kind";
import { DateTime } from "../../../../business_logic/model/date_time";
import { IptvContentBundle } from "../../../../business_logic/model/iptv_content_bundle";
import type { IptvContentItem } from "../../../../business_logic/model/iptv_content_item";
import { IptvLibraryItem } from "../../../../business_logic/model/iptv_library_item";
import { IptvSource } from "../../../../business_logic/model/iptv_source";
import type { LibraryListKind } from "../../../../business_logic/model/library_list_kind";
import { AppErrorCatalog } from "../../../../business_logic/utils/app_error_catalog";
import type { SectionFailureWire, SectionItemsWire } from "../../../../server/routers/content_router";
import type { LibraryItemWire } from "../../../../server/routers/library_router";
import type { SourceWire } from "../../../../server/routers/sources_router";

export interface SectionRequest {
  readonly categoriesOnly?: boolean;
  readonly categoryId?: string;
  readonly forceRefresh?: boolean;
}

export interface HomeContentBackend {
  getActiveSource(): Promise<IptvSource | undefined>;
  loadContinueWatching(): Promise<IptvLibraryItem[]>;
  loadFavorites(): Promise<IptvLibraryItem[]>;
  loadHistory(): Promise<IptvLibraryItem[]>;
  /** One section through the content repository; raises a `ContentLoadError` when it fails. */
  loadSection(source: IptvSource, kind: ContentKind, request?: SectionRequest): Promise<IptvContentBundle>;
  /** Whether the whole-kind section of the source is cached. */
  hasSection(kind: ContentKind, source: IptvSource): Promise<boolean>;
  /** Stores the panel's current account fields of an Xtream source that has a password. */
  refreshAccountInfo(source: IptvSource): Promise<void>;
  readHomeCounts(sourceId: string): Promise<readonly string[] | undefined>;
  writeHomeCounts(sourceId: string, entries: readonly string[]): Promise<void>;
  /** Each completed write of a library list, from now on; gives the way to stop listening. */
  onLibraryChange(listener: (kind: LibraryListKind) => void): () => void;
  /** The hide-adult switch: its current value first, then every change. */
  onHideAdultChange(listener: (hideAdult: boolean) => void): () => void;
}

/** A section load that failed on the back end; `display` is the sentence for the screens. */
export class ContentLoadError extends Error {
  override readonly name: string;
  readonly display: string;

  constructor(failure: SectionFailureWire) {
    super(failure.message);
    this.name = failure.name;
    this.display = failure.display;
  }
}

/** The sentence a failure is shown as: the back end's own wording of a failed load, else the catalog's. */
export function failureSentence(error: unknown): string {
  return error instanceof ContentLoadError ? error.display : AppErrorCatalog.describe(error);
}

export function sourceFromWire(wire: SourceWire): IptvSource {
  return IptvSource.create({
    ...wire,
    expiryDate: wire.expiryDate ? DateTime.fromDate(wire.expiryDate) : undefined,
    createdAt: DateTime.fromDate(wire.createdAt),
    updatedAt: DateTime.fromDate(wire.updatedAt),
  });
}

export function libraryItemFromWire(wire: LibraryItemWire): IptvLibraryItem {
  return IptvLibraryItem.create({ ...wire, updatedAt: DateTime.fromDate(wire.updatedAt) });
}

/** Where the host serves the items of a ticket. */
const contentItemsPath = "/content/items/";

export interface ApiHomeContentBackendOptions {
  /** The page's client when not given. */
  readonly client?: ApiClient;
  /** The host's address; the page's own origin when not given. */
  readonly baseUrl?: string;
  /** The API token; the page's when not given. */
  readonly token?: string;
}

export class ApiHomeContentBackend implements HomeContentBackend {
  constructor(private readonly options: ApiHomeContentBackendOptions = {}) {}

  private get client(): ApiClient {
    return this.options.client ?? api();
  }

  async getActiveSource(): Promise<IptvSource | undefined> {
    const wire = await this.client.sources.getActiveSource.query();
    return wire ? sourceFromWire(wire) : undefined;
  }

  async loadContinueWatching(): Promise<IptvLibraryItem[]> {
    return (await this.client.library.loadContinueWatching.query()).map(libraryItemFromWire);
  }

  async loadFavorites(): Promise<IptvLibraryItem[]> {
    return (await this.client.library.loadFavorites.query()).map(libraryItemFromWire);
  }

  async loadHistory(): Promise<IptvLibraryItem[]> {
    return (await this.client.library.loadHistory.query()).map(libraryItemFromWire);
  }

  async loadSection(
    source: IptvSource,
    kind: ContentKind,
    request: SectionRequest = {},
  ): Promise<IptvContentBundle> {
    const answer = await this.client.content.loadSection.query({
      sourceId: source.id,
      kind,
      categoriesOnly: request.categoriesOnly ?? false,
      categoryId: request.categoryId,
      forceRefresh: request.forceRefresh ?? false,
    });
    if (answer.status === "failed") throw new ContentLoadError(answer.error);
    return IptvContentBundle.create(source, {
      categoriesByKind: new Map([[kind, answer.categories]]),
      itemsByKind: new Map([[kind, await this.items(answer.items)]]),
    });
  }

  /**
   * The items as our own encoding of records gives them: each parsed object already has the
   * record's members (absent ones left out), so it is taken as it is.
   */
  private async items(wire: SectionItemsWire): Promise<readonly IptvContentItem[]> {
    if ("inline" in wire) return JSON.parse(wire.inline) as IptvContentItem[];
    const token = this.options.token ?? readPageToken();
    const response = await fetchFromBackEnd(
      `${this.options.baseUrl ?? ""}${contentItemsPath}${wire.ticket}`,
      {
        headers: { [tokenHeader]: token },
      },
    );
    if (!response.ok) {
      throw new ContentLoadError({
        name: "Error",
        message: `the section's items could not be fetched (HTTP ${response.status})`,
        display: AppErrorCatalog.unexpected.display,
      });
    }
    return (await response.json()) as IptvContentItem[];
  }

  hasSection(kind: ContentKind, source: IptvSource): Promise<boolean> {
    return this.client.content.hasSection.query({ sourceId: source.id, kind });
  }

  refreshAccountInfo(source: IptvSource): Promise<void> {
    return this.client.content.refreshAccountInfo.mutate({ sourceId: source.id });
  }

  async readHomeCounts(sourceId: string): Promise<readonly string[] | undefined> {
    return (await this.client.content.getHomeCounts.query({ sourceId })) ?? undefined;
  }

  async writeHomeCounts(sourceId: string, entries: readonly string[]): Promise<void> {
    await this.client.content.setHomeCounts.mutate({ sourceId, entries: [...entries] });
  }

  onLibraryChange(listener: (kind: LibraryListKind) => void): () => void {
    const subscription = this.client.library.changes.subscribe(undefined, {
      onData: listener,
      // A dropped stream is reconnected by the link; an error in between changes nothing.
      onError: () => undefined,
    });
    return () => subscription.unsubscribe();
  }

  onHideAdultChange(listener: (hideAdult: boolean) => void): () => void {
    const subscription = this.client.settings.adultContentFilter.hideAdultChanges.subscribe(undefined, {
      onData: listener,
      onError: () => undefined,
    });
    return () => subscription.unsubscribe();
  }
}
