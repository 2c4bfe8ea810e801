// The local player's speeds, apart from its controls so that naming them loads no player.
export const SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
