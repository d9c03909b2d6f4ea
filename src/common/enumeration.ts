/**
 * Enumerations: frozen members with a name, an index, the text form `EnumName.member` and,
 * where they travel, a wire name. Compare members by identity; switch over `member.name`.
 *
 * ```ts
 * export const Color = defineEnum('Color', ['red', 'green'] as const);
 * export type Color = EnumMember<typeof Color>;
 * `${Color.red}` // "Color.red"
 * ```
 */
export interface EnumValue<E extends string = string, N extends string = string> {
  readonly enumName: E;
  readonly name: N;
  readonly index: number;
  /** `EnumName.member`. */
  toString(): string;
  /** Members serialise as their name. */
  toJSON(): N;
}

export type EnumObject<E extends string, N extends string> = { readonly [K in N]: EnumValue<E, K> } & {
  readonly enumName: E;
  /** Every member in declaration order. */
  readonly values: readonly EnumValue<E, N>[];
  /** The member with exactly this name (case matters), or undefined. */
  byName(name: unknown): EnumValue<E, N> | undefined;
};

/** The member type of an enumeration object made by {@link defineEnum}. */
export type EnumMember<T> = T extends { readonly values: readonly (infer M)[] } ? M : never;

export function defineEnum<E extends string, const N extends readonly string[]>(enumName: E, names: N): EnumObject<E, N[number]> {
  const values = names.map((name, index) =>
    Object.freeze({
      enumName,
      name,
      index,
      toString: () => `${enumName}.${name}`,
      toJSON: () => name,
    }),
  );
  const byNameMap = new Map(values.map((v) => [v.name, v] as const));
  const result: Record<string, unknown> = {
    enumName,
    values: Object.freeze(values),
    byName: (name: unknown) => (typeof name === 'string' ? byNameMap.get(name) : undefined),
  };
  for (const v of values) result[v.name] = v;
  return Object.freeze(result) as unknown as EnumObject<E, N[number]>;
}
