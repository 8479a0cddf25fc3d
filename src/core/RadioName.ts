/**
 * The station builds that share this code base, in this order (the order picks a build's
 * section of the remote configuration). This build always runs as REVIZOD.
 */
export enum RadioName {
  REVIZOD = 'REVIZOD',
  TEMPARINO = 'TEMPARINO',
  BORELINA = 'BORELINA',
}
