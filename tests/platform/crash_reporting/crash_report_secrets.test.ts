// What a crash report may say of a failure: enough to tell what went wrong, never the user's
// credentials, tokens, device address or the name in their home folder.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LocalCrashReporting } from "../../../src/platform/crash_reporting/local_crash_reporting";

const apiToken = "9f3c2a7b".repeat(8);

function fsFailure(file: string): unknown {
  try {
    readFileSync(file);
  } catch (error) {
    return error;
  }
  throw new Error(`${file} unexpectedly exists`);
}

/** The texts the report holds (its error text and its stack), as recorded. */
async function recorded(error: unknown, stack?: string): Promise<string> {
  const lines: string[] = [];
  const reporting = new LocalCrashReporting({ sink: (line) => lines.push(line) });
  await reporting.initialize();
  await reporting.setCrashCollectionEnabled(true);
  lines.length = 0;
  await reporting.recordError(error, stack, { reason: "uncaught" });
  expect(lines.length).toBeGreaterThan(0);
  return lines
    .map((line) => {
      const quoted = /(?:error|stack)=(".*")$/.exec(line)?.[1];
      expect(quoted, line).toBeDefined();
      return JSON.parse(quoted as string) as string;
    })
    .join("\n");
}

describe("a crash report of an error that quotes a secret", () => {
  it.each<{ case: string; error: unknown; stack?: string; secrets: string[]; kept: string[] }>([
    {
      case: "a missing file under the user's Linux home folder",
      error: fsFailure("/home/alice/.local/share/dirovavoz/recordings/missing.ts"),
      secrets: ["alice"],
      kept: ["ENOENT", "/home/***/.local/share/dirovavoz/recordings/missing.ts"],
    },
    {
      case: "a missing file under the user's macOS home folder",
      error: fsFailure("/Users/alice/Library/Application Support/dirovavoz/app.db"),
      secrets: ["alice"],
      kept: ["ENOENT", "/Users/***/Library"],
    },
    {
      case: "a Windows profile folder",
      error: new Error("EPERM: operation not permitted, open 'C:\\Users\\Alice Smith\\AppData\\x.db'"),
      secrets: ["Alice"],
      kept: ["EPERM", "AppData"],
    },
    {
      case: "a stack whose frames run from the user's home folder",
      error: new Error("boom"),
      stack: "Error: boom\n    at read (/home/alice/apps/dirovavoz/src/server/main.ts:3:1)",
      secrets: ["alice"],
      kept: ["boom", "src/server/main.ts:3:1"],
    },
    {
      case: "a device address in a portal link",
      error: new Error("portal refused http://portal.example/c/?mac=00:1A:79:AB:CD:EF&type=stb"),
      secrets: ["00:1A:79:AB:CD:EF"],
      kept: ["portal refused", "type=stb"],
    },
    {
      case: "a device address in plain text",
      error: new Error("device 00-1a-79-ab-cd-ef is not registered"),
      secrets: ["00-1a-79-ab-cd-ef"],
      kept: ["is not registered"],
    },
    {
      case: "a panel answer body quoting the account",
      error: new Error(
        'unexpected answer {"user_info":{"username":"alice","password":"s3cret","status":"Active"}}',
      ),
      secrets: ["alice", "s3cret"],
      kept: ["unexpected answer", '"status":"Active"'],
    },
    {
      case: "a form body holding the credentials",
      error: new Error("login refused for username=alice&password=s3cret"),
      secrets: ["alice", "s3cret"],
      kept: ["login refused"],
    },
    {
      case: "a bearer token",
      error: new Error("request failed with Authorization: Bearer eyJhbGciOi.eyJzdWIi.c2lnbmF0dXJl"),
      secrets: ["eyJhbGciOi", "c2lnbmF0dXJl"],
      kept: ["request failed"],
    },
    {
      case: "the API token in a header",
      error: new Error(`refused x-dirovavoz-token: ${apiToken}`),
      secrets: [apiToken],
      kept: ["refused"],
    },
    {
      case: "a cookie header",
      error: new Error("answer for Cookie: PHPSESSID=d41d8cd98f00b204; lang=en was empty"),
      secrets: ["d41d8cd98f00b204"],
      kept: ["answer for"],
    },
    {
      case: "request headers a server echoed back as JSON",
      error: new Error(
        'unexpected answer {"headers":{"Authorization":"Basic YWxpY2U6czNjcmV0","Cookie":"sid=d41d8cd98f00b204","Accept":"*/*"}}',
      ),
      secrets: ["YWxpY2U6czNjcmV0", "d41d8cd98f00b204"],
      kept: ["unexpected answer", '"Accept":"*/*"'],
    },
    {
      case: "request headers printed as an object",
      error: new Error("request failed, headers: { authorization: 'Basic YWxpY2U6czNjcmV0', accept: '*/*' }"),
      secrets: ["YWxpY2U6czNjcmV0"],
      kept: ["request failed", "accept: '*/*'"],
    },
  ])("leaves out $case", async ({ error, stack, secrets, kept }) => {
    const report = await recorded(error, stack);
    for (const secret of secrets) expect(report).not.toContain(secret);
    for (const text of kept) expect(report).toContain(text);
  });
});

describe("crash reports around the consent", () => {
  it("keeps nothing recorded while collection was off for a later switch-on", async () => {
    const lines: string[] = [];
    const reporting = new LocalCrashReporting({ sink: (line) => lines.push(line) });
    await reporting.initialize();
    await reporting.recordError(new Error("before any answer"));
    await reporting.setCrashCollectionEnabled(true);
    await reporting.setCrashCollectionEnabled(false);
    await reporting.recordError(new Error("after the refusal"));
    await reporting.setCrashCollectionEnabled(true);
    await reporting.recordError(new Error("while granted"));
    const crashRecords = lines.filter((line) => line.includes(" error="));
    expect(crashRecords).toHaveLength(1);
    expect(crashRecords[0]).toContain("while granted");
  });
});
