// The demo pipe catalogue: drill pipe and collars with the attributes the narrowing asks about, and the
// codes painted on them (thread codes, maker part numbers) that find them.

export interface DemoPipe {
  partId: string;
  description: string;
  longDescription: string | null;
  uom: string;
  countType: string | null;
  critical: boolean;
  standardLength: number | null;
  /** Thread codes and maker part numbers that find this part. */
  aliases: string[];
  /** Question key -> the part's value; a key left out is one the list says nothing about. */
  spec: Record<string, string>;
  /** The thread's list the part's code is on, when a code is on more than one. */
  threadList?: string;
}

const pipe = (
  partId: string,
  description: string,
  aliases: string[],
  spec: Record<string, string>,
  extra: Partial<DemoPipe> = {},
): DemoPipe => ({
  partId,
  description,
  longDescription: null,
  uom: 'FT',
  countType: 'measure',
  critical: false,
  standardLength: spec.pipe_length?.endsWith("'") ? Number(spec.pipe_length.slice(0, -1)) : null,
  aliases,
  spec,
  ...extra,
});

const DP = { part_kind: 'Drill pipe', pipe_ends: 'PIN/BOX', pipe_grade: '80KSI' };

export function makePipeCatalogue(): DemoPipe[] {
  return [
    pipe('DP-550-304-31', 'Drill pipe 5-1/2 x .304 x 31', ['LS1234'], { ...DP, pipe_od: '5-1/2', pipe_wall: '.304', pipe_length: "31'" }),
    pipe('DP-550-304-20', 'Drill pipe 5-1/2 x .304 x 20', ['LS1234'], { ...DP, pipe_od: '5-1/2', pipe_wall: '.304', pipe_length: "20'" }),
    pipe('DP-550-361-31', 'Drill pipe 5-1/2 x .361 x 31', ['LS1234'], { ...DP, pipe_od: '5-1/2', pipe_wall: '.361', pipe_length: "31'" }),
    pipe('DP-550-361-20', 'Drill pipe 5-1/2 x .361 x 20', ['LS1234'], { ...DP, pipe_od: '5-1/2', pipe_wall: '.361', pipe_length: "20'" }),
    pipe('DP-700-361-31', 'Drill pipe 7 x .361 x 31', ['LS1234'], { ...DP, pipe_od: '7', pipe_wall: '.361', pipe_length: "31'" }),
    pipe('DP-700-430-31', 'Drill pipe 7 x .430 x 31', ['LS1234'], { ...DP, pipe_od: '7', pipe_wall: '.430', pipe_length: "31'" }),
    pipe('DP-700-430-9M', 'Drill pipe 7 x .430 x 9.6 m', ['LS1234'], { ...DP, pipe_od: '7', pipe_wall: '.430', pipe_length: '9.6 M' }),
    // The list says nothing of this one's wall: it rides along whatever wall is answered.
    pipe('DP-550-XX-20', 'Drill pipe 5-1/2 x 20, wall not listed', ['LS1234'], { ...DP, pipe_od: '5-1/2', pipe_length: "20'" }),
    pipe('DC-450-RB', 'Drill collar 4-1/2 ringbit', ['RB1204', '12345-67'], {
      part_kind: 'Drill collar',
      pipe_od: '4-1/2',
      pipe_wall: '.500',
      pipe_length: "20'",
      pipe_ends: 'RINGBIT/BOX',
      pipe_domestic: 'yes',
    }),
    pipe('DC-450-TB', 'Drill collar 4-1/2 teeth', ['RB1204'], {
      part_kind: 'Drill collar',
      pipe_od: '4-1/2',
      pipe_wall: '.500',
      pipe_length: "20'",
      pipe_ends: 'TEETH/BOX',
      pipe_teeth: '(12) TEETH',
    }),
    // One code on two threads' lists: the lead has to settle it.
    pipe('TB-238-A', 'Tubing 2-3/8 A', ['RS4321'], { part_kind: 'Tubing', pipe_od: '2-3/8' }, { threadList: 'A' }),
    pipe('TB-238-B', 'Tubing 2-3/8 B', ['RS4321'], { part_kind: 'Tubing', pipe_od: '2-3/8' }, { threadList: 'B' }),
  ];
}
