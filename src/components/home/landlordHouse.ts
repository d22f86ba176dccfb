/** Display rules of the landlord's house tab. */
import type { Building, Estate, House, HouseGroup, Organisation } from '@/api/landlordTypes';

export const SEARCH_IDLE = '#AAAAAA';
export const SEARCH_READY = '#2379FF';

/** The search action's colour: grey while the field is empty, blue while it holds text. */
export function searchColor(keyword: string): string {
  return keyword === '' ? SEARCH_IDLE : SEARCH_READY;
}

/** An occupant's name on a tile: blank when empty, missing or the text "null". */
export function occupantText(name: unknown): string {
  if (name === undefined || name === null || name === 'null') return '';
  return String(name);
}

/** 0 nothing loaded yet, 1 the last house list was empty, 2 it had entries. */
export function bodyStatus(groups: HouseGroup[] | null | undefined): 0 | 1 | 2 {
  if (groups === null) return 0;
  return Array.isArray(groups) && groups.length > 0 ? 2 : 1;
}

/** The tiles of the house groups in order; a null group shows nothing. */
export function houseTiles(groups: HouseGroup[] | null | undefined): House[] {
  return (groups ?? []).flatMap((g) => (Array.isArray(g) ? g : []));
}

/** The organisation line's text. */
export function orgLine(org: Organisation | null | undefined): string {
  return `机构：${org?.name ? org.name : '无数据'}`;
}

/** The building column's scroll offset that centres item `index`. */
export function centredOffset(index: number, itemHeight: number, columnHeight: number): number {
  return index * itemHeight + itemHeight / 2 - columnHeight / 2;
}

/** What the room screen is opened with for a tile. */
export function roomQuery(
  house: House,
  estate: Estate | null | undefined,
  building: Building | undefined,
  org: Organisation | null | undefined,
): Record<string, unknown> {
  return {
    houseId: house.houseId,
    houseName: house.houseName,
    Community: estate?.resourceName ?? '',
    bulidName: building?.buildName ?? '',
    districtOrgName: org?.name ?? '',
  };
}
