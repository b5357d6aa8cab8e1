// The pause panels' leaderboard tab, shared by both modes: board chips, period buttons and a
// refresh, the player's own bar, and the rows of the board asked for. Outside texts only ever go
// in as text; a reply that arrives after the tab changed or closed is dropped.
import type { AudioService, BoardResult, ProfileService, RankBoardInfo, RankService } from "../runtime/services";
import { avatarNode, button, el } from "./panelDom";
import { LOADING_RANK_TEXT, NO_RANK_DATA_TEXT, emptyRankText, myBarView, rankFailureText, rankRowView } from "./panelModel";

/** The panel state the tab reads and moves. */
export interface RankTabHost {
  rankBoard: number;
  rankPeriod: string;
  rankReqId: number;
  readonly panelTab: string;
  readonly panelOpen: boolean;
}

export interface RankTabOptions {
  doc: Document;
  ctx: { readonly rank: RankService | null; readonly profile: ProfileService | null; readonly audio: AudioService | null };
  mode: "fist" | "speed";
  /** The boards offered as chips. */
  boards: readonly RankBoardInfo[];
  /** Whether a chip switches the board (a single board's chip only shows which it is). */
  switchBoards: boolean;
  /** Shown above the controls (the running panel's host banner). */
  lead?: HTMLElement | null;
  /** Puts the built tab into the panel. */
  place(root: HTMLElement): void;
  /** Draws the tab again after a chip, period or refresh click. */
  rerender(force: boolean): void;
}

/** Builds the tab and asks for the board; the promise settles once the reply is drawn or dropped. */
export function renderRankTab(host: RankTabHost, o: RankTabOptions, force = false): Promise<void> {
  const { doc, ctx } = o;
  const rank = ctx.rank;
  const root = el(doc, "div", "pRank");
  if (o.lead) root.append(o.lead);

  const controls = el(doc, "div", "rankControls");
  const chips = el(doc, "div", "rankBoards");
  for (const b of o.boards) {
    const chip = button(doc, "", b.name, b.id === host.rankBoard ? "rankChip is-active" : "rankChip");
    chip.dataset.board = String(b.id);
    if (o.switchBoards) {
      chip.addEventListener("click", () => {
        if (b.id === host.rankBoard) return;
        host.rankBoard = b.id;
        ctx.audio?.ui();
        o.rerender(false);
      });
    }
    chips.append(chip);
  }
  const periods = el(doc, "div", "rankPeriods");
  for (const p of rank?.periods ?? []) {
    const on = p.id === host.rankPeriod;
    const pb = button(doc, "", p.label, on ? "rankPeriod is-active" : "rankPeriod");
    pb.dataset.period = p.id;
    pb.setAttribute("aria-pressed", on ? "true" : "false");
    pb.addEventListener("click", () => {
      if (p.id === host.rankPeriod) return;
      host.rankPeriod = p.id;
      ctx.audio?.ui();
      o.rerender(false);
    });
    periods.append(pb);
  }
  const refresh = button(doc, "btnRankRefresh", "刷新");
  refresh.addEventListener("click", () => {
    ctx.audio?.ui();
    o.rerender(true);
  });
  controls.append(chips, periods, refresh);

  const bar = el(doc, "div", "rankMyBar");
  bar.id = "rankMyBar";
  bar.hidden = true;
  const list = el(doc, "div", "rankList", LOADING_RANK_TEXT);
  list.id = "rankList";
  root.append(controls, bar, list);
  o.place(root);

  const reqId = ++host.rankReqId;
  const board = o.boards.find((b) => b.id === host.rankBoard) ?? null;
  if (!rank || !board) {
    list.textContent = NO_RANK_DATA_TEXT;
    return Promise.resolve();
  }
  const current = () => reqId === host.rankReqId && host.panelTab === "rank" && host.panelOpen;
  let reply: Promise<BoardResult>;
  try {
    reply = rank.fetchBoard(board.id, host.rankPeriod, { force });
  } catch (error) {
    reply = Promise.reject(error);
  }
  return reply.then(
    (result) => {
      if (current()) drawReply(o, result, board, bar, list);
    },
    () => {
      if (current()) list.textContent = NO_RANK_DATA_TEXT;
    },
  );
}

function drawReply(o: RankTabOptions, result: BoardResult, board: RankBoardInfo, bar: HTMLElement, list: HTMLElement): void {
  const { doc, ctx } = o;
  if (!result || result.status !== "ok") {
    bar.hidden = true;
    list.textContent = rankFailureText(result);
    return;
  }
  const rank = ctx.rank;
  const me = myBarView(result.my, board, ctx.profile, rank ? rank.currentScore(board.id) : 0);
  const who = el(doc, "div", "rankWho");
  who.append(el(doc, "div", "rankName", me.nickname), el(doc, "small", "rankSmall", me.line));
  bar.replaceChildren(el(doc, "span", "rankNo", me.position), avatarNode(doc, me.avatar, me.nickname, "rankAvatar"), who, el(doc, "b", "rankScore", me.score));
  bar.hidden = false;

  const items = Array.isArray(result.items) ? result.items : [];
  if (items.length === 0) {
    list.textContent = emptyRankText(o.mode, board.id);
    return;
  }
  const rows = items.map((entry) => {
    const v = rankRowView(entry, board, o.mode);
    const row = el(doc, "div", "rankRow" + (v.topClass ? " " + v.topClass : "") + (v.self ? " is-self" : ""));
    const name = el(doc, "div", "rankName", v.nickname);
    if (v.self) name.append(" ", el(doc, "em", "", "你"));
    const whoRow = el(doc, "div", "rankWho");
    whoRow.append(name, el(doc, "small", "rankSmall", v.small));
    row.append(el(doc, "span", "rankNo", String(v.rank)), avatarNode(doc, v.avatar, v.nickname, "rankAvatar"), whoRow, el(doc, "b", "rankScore", v.score));
    return row;
  });
  list.replaceChildren(...rows);
}
