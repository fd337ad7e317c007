// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  PortalBootstrap,
  type PortalBootstrapServices,
} from "../../../../src/presentation/screens/splash/portal_bootstrap";

function services(configured: boolean) {
  const started: string[] = [];
  const chosen: PortalBootstrapServices = {
    isPortalConfigured: async () => configured,
    startRemoteConfig: async () => {
      started.push("remoteConfig");
    },
    startUpdateCheck: async () => {
      started.push("updateCheck");
    },
  };
  return { chosen, started };
}

async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

afterEach(cleanup);

describe("the portal bootstrap", () => {
  it.each<[boolean, string[]]>([
    [true, ["remoteConfig", "updateCheck"]],
    [false, []],
  ])("with a portal configured: %s, starts %j", async (configured, expected) => {
    const { chosen, started } = services(configured);
    const view = render(
      <PortalBootstrap services={chosen}>
        <p>splash</p>
      </PortalBootstrap>,
    );
    expect(view.getByText("splash")).toBeTruthy();
    await flush();
    expect(started).toEqual(expected);
  });

  it("starts both services when the answer about the portal comes after the splash has gone", async () => {
    const { chosen, started } = services(true);
    let answer!: (configured: boolean) => void;
    chosen.isPortalConfigured = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    const view = render(
      <PortalBootstrap services={chosen}>
        <p>splash</p>
      </PortalBootstrap>,
    );
    await flush();
    // The splash hands over while the back end is still working on the question.
    view.unmount();
    answer(true);
    await flush();
    expect(started).toEqual(["remoteConfig", "updateCheck"]);
  });

  it("starts nothing when it is gone before its task runs", async () => {
    const { chosen, started } = services(true);
    const view = render(
      <PortalBootstrap services={chosen}>
        <p>splash</p>
      </PortalBootstrap>,
    );
    view.unmount();
    await flush();
    expect(started).toEqual([]);
  });
});
