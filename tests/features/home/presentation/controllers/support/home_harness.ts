// What the home controller tests share: the page's back end reached over the API host of the file,
// the controllers a test makes (disposed after it), and the readings of a controller's state.
import { afterEach, beforeAll } from "vitest";
import type { ContentKind } from "../../../../../../src/business_logic/model/content_kind";
import { HomeContentState } from "../../../../../../src/business_logic/model/home_content_state";
import { ApiHomeContentBackend } from "../../../../../../src/features/home/presentation/controllers/home_content_backend";
import { HomeContentController } from "../../../../../../src/features/home/presentation/controllers/home_content_controller";
import type { FakePanel } from "../../../../../fixtures/fake_panel/fake_panel";
import { type ApiHost, until } from "../../../../../server/routers/stores_api_host";

export interface HomeHarness {
  /** The page's back end, made before the file's tests. */
  readonly backend: ApiHomeContentBackend;
  /** A controller on the back end (or the one given), disposed after the test. */
  controller(withBackend?: ApiHomeContentBackend): HomeContentController;
}

export function homeHarness(api: ApiHost): HomeHarness {
  const controllers: HomeContentController[] = [];
  const state: { backend?: ApiHomeContentBackend } = {};
  beforeAll(() => {
    state.backend = new ApiHomeContentBackend({
      client: api.client,
      baseUrl: `http://127.0.0.1:${api.host.port}`,
      token: api.host.token,
    });
  });
  afterEach(() => {
    for (const created of controllers.splice(0)) created.dispose();
  });
  const harness: HomeHarness = {
    get backend() {
      if (!state.backend) throw new Error("the home back end is made before the file's tests");
      return state.backend;
    },
    controller(withBackend = harness.backend) {
      const created = new HomeContentController({ backend: withBackend });
      controllers.push(created);
      return created;
    },
  };
  return harness;
}

/** The form that saves the fake panel as an Xtream source. */
export function panelForm(server: FakePanel, name = "Panel") {
  return {
    name,
    type: "xtream" as const,
    serverUrl: server.url,
    username: server.username,
    password: server.password,
  };
}

export function requestsFor(panel: FakePanel, action: string): number {
  return panel.requests.filter((request) => request.query.action === action).length;
}

export function itemNames(state: HomeContentState, kind: ContentKind): string[] {
  return HomeContentState.itemsFor(state, kind).map((item) => item.name);
}

/** Until the controller has its source and no kind is loading. */
export async function settled(home: HomeContentController): Promise<void> {
  await until(() => !home.state.isBootstrapping && home.state.loadingKinds.size === 0);
}

export function requested(panel: FakePanel, action: string): boolean {
  return requestsFor(panel, action) > 0;
}
