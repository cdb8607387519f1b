// The prompt of an activity board (races, parkour): a button that shows while the player stands
// within range of the board, opening the board's dialog.

export interface BoardPromptOptions {
  id: string;
  title: string;
  point: { x: number; z: number };
  range: number;
  getState: () => { playing: boolean; paused: boolean; position: { x: number; z: number } };
  open: () => void;
}

export interface BoardPrompt {
  update(): void;
  readonly visible: boolean;
}

/** True when the board's prompt shows for this state: playing, not paused and within range. */
export function boardInRange(
  state: { playing: boolean; paused: boolean; position: { x: number; z: number } },
  point: { x: number; z: number },
  range: number,
): boolean {
  return (
    state.playing &&
    !state.paused &&
    Math.hypot(state.position.x - point.x, state.position.z - point.z) <= range
  );
}

export function createBoardPrompt(o: BoardPromptOptions): BoardPrompt {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = o.id;
  button.className = 'activity-board-action';
  button.hidden = true;
  button.setAttribute('aria-label', `${o.title} — play and leaderboard`);
  const title = document.createElement('b');
  title.textContent = o.title;
  const line = document.createElement('span');
  line.textContent = 'Play / Leaderboard';
  button.append(title, line);
  button.addEventListener('click', () => o.open());
  document.body.append(button);
  let visible = false;
  return {
    update() {
      const show = boardInRange(o.getState(), o.point, o.range);
      if (show === visible) return;
      visible = show;
      button.hidden = !show;
    },
    get visible() {
      return visible;
    },
  };
}
