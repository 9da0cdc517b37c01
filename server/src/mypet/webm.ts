// A small WebM writer for the pet maker's clips: one VP9 video track whose alpha travels as a
// second VP9 stream in each block's additions (how Chromium reads transparent WebM), a cluster
// per keyframe, and cues ahead of the clusters so a seek needs no scan.

export interface ClipFrame {
  /** The colour frame, VP9. */
  data: Buffer;
  /** The alpha frame, VP9 whose luma is the alpha. */
  alpha: Buffer;
  key: boolean;
}

const ID = {
  EBML: 0x1a45dfa3,
  EBMLVersion: 0x4286,
  EBMLReadVersion: 0x42f7,
  EBMLMaxIDLength: 0x42f2,
  EBMLMaxSizeLength: 0x42f3,
  DocType: 0x4282,
  DocTypeVersion: 0x4287,
  DocTypeReadVersion: 0x4285,
  Segment: 0x18538067,
  Info: 0x1549a966,
  TimecodeScale: 0x2ad7b1,
  Duration: 0x4489,
  MuxingApp: 0x4d80,
  WritingApp: 0x5741,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackUID: 0x73c5,
  TrackType: 0x83,
  FlagLacing: 0x9c,
  CodecID: 0x86,
  MaxBlockAdditionID: 0x55ee,
  Video: 0xe0,
  PixelWidth: 0xb0,
  PixelHeight: 0xba,
  AlphaMode: 0x53c0,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
  Cluster: 0x1f43b675,
  Timecode: 0xe7,
  BlockGroup: 0xa0,
  Block: 0xa1,
  ReferenceBlock: 0xfb,
  BlockAdditions: 0x75a1,
  BlockMore: 0xa6,
  BlockAddID: 0xee,
  BlockAdditional: 0xa5,
} as const;

function idBytes(id: number): Buffer {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return Buffer.from(out);
}

/** An element size as an EBML variable-length number (8 bytes when asked, so a size can be fixed ahead). */
function sizeBytes(n: number, width = 0): Buffer {
  let len = width || 1;
  if (!width) while (n >= 2 ** (7 * len) - 1) len++;
  const out = Buffer.alloc(len);
  let v = n;
  for (let i = len - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  out[0] |= 0x80 >> (len - 1);
  return out;
}

const el = (id: number, ...body: Buffer[]) => {
  const data = Buffer.concat(body);
  return Buffer.concat([idBytes(id), sizeBytes(data.length), data]);
};

function uint(id: number, v: number, width = 0): Buffer {
  const bytes: number[] = [];
  for (let x = v; x > 0 || bytes.length === 0; x = Math.floor(x / 256)) bytes.unshift(x & 0xff);
  while (width && bytes.length < width) bytes.unshift(0);
  return el(id, Buffer.from(bytes));
}

function int(id: number, v: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeInt16BE(v);
  return el(id, v >= -128 && v <= 127 ? Buffer.from([v & 0xff]) : b);
}

const str = (id: number, s: string) => el(id, Buffer.from(s, 'ascii'));

function float(id: number, v: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(v);
  return el(id, b);
}

/** The whole file for frames at `fps`; timecodes are in milliseconds. */
export function writeWebm(frames: ClipFrame[], opts: { width: number; height: number; fps: number }): Buffer {
  if (!frames.length || !frames[0].key) throw new Error('a clip starts on a keyframe');
  const at = (i: number) => Math.round((i * 1000) / opts.fps);
  const header = el(
    ID.EBML,
    uint(ID.EBMLVersion, 1),
    uint(ID.EBMLReadVersion, 1),
    uint(ID.EBMLMaxIDLength, 4),
    uint(ID.EBMLMaxSizeLength, 8),
    str(ID.DocType, 'webm'),
    uint(ID.DocTypeVersion, 4),
    uint(ID.DocTypeReadVersion, 2),
  );
  const info = el(ID.Info, uint(ID.TimecodeScale, 1_000_000), float(ID.Duration, at(frames.length)), str(ID.MuxingApp, 'mibbo'), str(ID.WritingApp, 'mibbo'));
  const tracks = el(
    ID.Tracks,
    el(
      ID.TrackEntry,
      uint(ID.TrackNumber, 1),
      uint(ID.TrackUID, 1),
      uint(ID.TrackType, 1),
      uint(ID.FlagLacing, 0),
      str(ID.CodecID, 'V_VP9'),
      uint(ID.MaxBlockAdditionID, 1),
      el(ID.Video, uint(ID.PixelWidth, opts.width), uint(ID.PixelHeight, opts.height), uint(ID.AlphaMode, 1)),
    ),
  );
  const clusters: Array<{ time: number; bytes: Buffer }> = [];
  let start = 0;
  for (let i = 1; i <= frames.length; i++) {
    if (i < frames.length && !frames[i].key) continue;
    const time = at(start);
    const groups: Buffer[] = [uint(ID.Timecode, time)];
    for (let k = start; k < i; k++) {
      const f = frames[k];
      const rel = at(k) - time;
      const block = Buffer.concat([Buffer.from([0x81, (rel >> 8) & 0xff, rel & 0xff, 0x00]), f.data]);
      const parts: Buffer[] = [el(ID.Block, block)];
      if (!f.key) parts.push(int(ID.ReferenceBlock, at(k - 1) - at(k)));
      parts.push(el(ID.BlockAdditions, el(ID.BlockMore, uint(ID.BlockAddID, 1), el(ID.BlockAdditional, f.alpha))));
      groups.push(el(ID.BlockGroup, ...parts));
    }
    clusters.push({ time, bytes: el(ID.Cluster, ...groups) });
    start = i;
  }
  // Cluster positions are written 8 bytes wide, so the cues' size is known before the positions are.
  const cuesFor = (positions: number[]) =>
    el(
      ID.Cues,
      ...clusters.map((c, i) => el(ID.CuePoint, uint(ID.CueTime, c.time), el(ID.CueTrackPositions, uint(ID.CueTrack, 1), uint(ID.CueClusterPosition, positions[i], 8)))),
    );
  const first = info.length + tracks.length + cuesFor(clusters.map(() => 0)).length;
  const positions: number[] = [];
  let pos = first;
  for (const c of clusters) {
    positions.push(pos);
    pos += c.bytes.length;
  }
  const body = Buffer.concat([info, tracks, cuesFor(positions), ...clusters.map((c) => c.bytes)]);
  return Buffer.concat([header, idBytes(ID.Segment), sizeBytes(body.length, 8), body]);
}
