// The punching page's Chinese texts draw as glyphs (see fontChecks.ts); the lobby's and the running
// page's are checked on their boot pages (boot.test.ts).
import { afterAll, beforeAll, describe, it } from "vitest";
import { expectGlyphs, HOST_NAME, LOADER, type FontRow } from "./fontChecks";
import { openPage, shutdown, type GamePage } from "./harness";

afterAll(shutdown);

const ROWS: FontRow[] = [[".titleTag"], ["#titleMenu .tLabel"], ["#taskCard .taskHead"], ["#keys kbd"], [".finaleTitle"], [".plimNoticeText"], LOADER, HOST_NAME];

describe("punching page", () => {
  let gp: GamePage;
  beforeAll(async () => {
    gp = await openPage("modes/fist/?mute");
  });
  afterAll(() => gp.close());

  it.each(ROWS)("%s draws its Chinese characters", (selector, sample) => expectGlyphs(gp.page, [selector, sample]));
});
