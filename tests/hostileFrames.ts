// Generated hub frames a hub should never send: wrong types, huge numbers, "NaN", deep nesting,
// missing fields, unknown kinds, keys that reach prototypes or Vue's markers, non-JSON, binary.
import fc from 'fast-check'

/** A frame as fast-check reports it: its start and its length, never a megabyte of text. */
export interface Frame {
  data: string | ArrayBuffer
  [fc.toStringMethod]: () => string
}

/** Frames for a home whose entity ids are `ids`; `huge` is pushed now and then whole. */
export function hostileFrame(ids: string[], huge: string): fc.Arbitrary<Frame> {
  /** Keys a hostile hub may put anywhere. */
  const hostileKey = fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    '__v_skip',
    '__v_raw',
    '__v_isReactive',
    '__v_isRef',
    'toString',
    'valueOf',
  )
  const knownKey = fc.constantFrom(
    'role',
    'orv_version',
    'support_minimum_app_version',
    'Schedule',
    'Status',
    'type',
    'status',
    'action',
    'data',
    'event_type',
    'Action',
    'device_uuid',
    'state',
  )
  const anyKey = fc.oneof(hostileKey, knownKey, fc.constantFrom(...ids), fc.string({ maxLength: 8 }))

  // JSON text is built by hand, so that keys such as __proto__ reach the frame as they would from a hub.
  const leaf: fc.Arbitrary<string> = fc.oneof(
    fc.string({ maxLength: 12 }).map((s) => JSON.stringify(s)),
    fc.constantFrom('"NaN"', '"Infinity"', '""', '"on"', '"off"', '"unavailable"', '"[object Object]"'),
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
    fc.constantFrom('1e308', '-1e308', '123456789012345678901234567890', '0', '-0', 'true', 'false', 'null'),
  )
  const { json } = fc.letrec<{ json: string }>((tie) => ({
    json: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('json'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(anyKey, tie('json')), { maxLength: 5 })
        .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  }))
  const obj = (pairs: Array<[string, string]>) =>
    `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`
  const entityType = fc.oneof(
    fc
      .constantFrom('light', 'switch', 'cover', 'vacuum', 'climate', 'sensor', 'family_member', 'fan')
      .map((t) => JSON.stringify(t)),
    json,
  )
  const update = fc.oneof(
    fc
      .tuple(entityType, json, fc.array(fc.tuple(anyKey, json), { maxLength: 5 }))
      .map(([t, status, action]) =>
        obj([
          ['type', t],
          ['status', status],
          ['action', obj(action)],
        ]),
      ),
    json,
  )
  const entityPush = fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(...ids), anyKey), update), { maxLength: 4 })
    .map((entries) =>
      obj([
        ['event_type', '"subscribe_entity"'],
        ['data', obj(entries)],
      ]),
    )
  const versionFrame = json.map(
    (uuid) => `{"event_type":"version","data":{"device_uuid":${uuid},"orv_version":"1.0.0"}}`,
  )
  const actionFrame = json.map((action) => `{"Action":${action},"Data":{"Schedule":5}}`)
  const eventFrame = fc
    .tuple(
      fc.oneof(json, fc.constantFrom('"ha_conn"', '"ha_restart"', '"role_changed"', '"system_error"')),
      json,
    )
    .map(([e, d]) => `{"event_type":${e},"data":${d},"event_status":${d}}`)
  const deepFrame = fc
    .tuple(
      fc.integer({ min: 30, max: 10000 }),
      fc.constantFrom('[', '{"a":', '{"Action":', '{"event_type":"subscribe_entity","data":'),
    )
    .map(([n, open]) => {
      const close = open === '[' ? ']' : '}'
      return open.repeat(n) + (open === '[' ? '' : '1') + close.repeat(n)
    })
  const plainText = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.constantFrom(
      'heartbeat',
      '{',
      '{"',
      '{}',
      '[]',
      'null',
      '{"action":"heartbeat"}',
      'removed',
      'auth_fail',
    ),
  )
  const binary = fc.uint8Array({ maxLength: 32 }).map((b) => b.buffer as ArrayBuffer)
  const asFrame = (data: string | ArrayBuffer): Frame => ({
    data,
    [fc.toStringMethod]: () =>
      typeof data === 'string'
        ? `${JSON.stringify(data.slice(0, 120))} (${data.length} chars)`
        : `binary(${data.byteLength})`,
  })
  const frame: fc.Arbitrary<Frame> = fc
    .oneof(
      { arbitrary: entityPush, weight: 6 },
      { arbitrary: versionFrame, weight: 2 },
      { arbitrary: actionFrame, weight: 2 },
      { arbitrary: eventFrame, weight: 2 },
      { arbitrary: json, weight: 2 },
      { arbitrary: deepFrame, weight: 1 },
      { arbitrary: plainText, weight: 1 },
      { arbitrary: binary, weight: 1 },
      { arbitrary: fc.constant(huge), weight: 1 },
    )
    .map(asFrame)
  return frame
}
