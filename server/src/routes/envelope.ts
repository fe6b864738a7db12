// Request bodies: the operation's own fields plus the PlatformType the apps add to
// every request. Unknown extra fields are allowed; the apps send more than is read.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const s = {
  text,
  id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const,
  idOrNull: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const,
  numberOrNull: { type: ['number', 'null'] } as const,
  appType: { type: 'string', enum: ['DT', 'RT', 'SR'] } as const,
};

export function body(properties: Record<string, object>, required: string[]) {
  return {
    type: 'object',
    properties: { PlatformType: text(20), ...properties },
    required: ['PlatformType', ...required],
    additionalProperties: true,
  };
}
