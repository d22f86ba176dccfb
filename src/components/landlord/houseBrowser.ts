/**
 * The landlord's house browser state, held by the home page: the selected organisation and
 * estate, the estate's buildings, the highlighted building and the houses shown, with the
 * selection chain organisation → first estate → its buildings → first building's houses.
 *
 * Loads may overlap (a building switch followed by a search, two quick organisation changes):
 * only the reply to the latest request of each kind is shown, so the tiles always belong to
 * the highlighted building and the estate to the selected organisation.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Store } from 'vuex';
import type { Building, Estate, HouseGroup, HouseSearch, Organisation } from '@/api/landlordTypes';
import type { RunOptions, RunResult } from '@/app/usePage';
import type { RootState } from '@/store';

type Run = <T>(call: () => Promise<T>, options?: RunOptions) => Promise<RunResult<T>>;

/** The building id sent for an estate without buildings: it names no building. */
export const NO_BUILDING = -1;

export interface HouseBrowser {
  districtOrg: ShallowRef<Organisation | null>;
  resourceTree: ShallowRef<Estate | null>;
  classifyData: ShallowRef<Building[]>;
  /** null until the first house list arrived */
  classifyDataBody: ShallowRef<HouseGroup[] | null>;
  current: Ref<number>;
  /** the home page shows with the house tab selected */
  show(): Promise<void>;
  selectOrg(org: Organisation): Promise<void>;
  selectEstate(estate: Estate | null): Promise<void>;
  /** the tab highlighted building `index` (swichMenuBody) */
  highlight(index: number, query: HouseSearch): Promise<void>;
  /** the tab searched or cleared its search (searchValue) */
  search(query: HouseSearch): Promise<void>;
}

export function houseQuery(buildId: unknown, condition = ''): HouseSearch {
  return { buildId: buildId as HouseSearch['buildId'], condition, status: '' };
}

function list<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

const hasId = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

export function useHouseBrowser(store: Store<RootState>, run: Run): HouseBrowser {
  const districtOrg = shallowRef<Organisation | null>(null);
  const resourceTree = shallowRef<Estate | null>(null);
  const classifyData = shallowRef<Building[]>([]);
  const classifyDataBody = shallowRef<HouseGroup[] | null>(null);
  const current = ref(0);
  let lastQuery: HouseSearch | null = null;
  let houseSeq = 0;
  let treeSeq = 0;
  let treePending = false;

  // Every load on the tab is silent; a failed house list leaves the houses shown before.
  async function loadHouses(query: HouseSearch): Promise<void> {
    const mine = ++houseSeq;
    lastQuery = query;
    const r = await run(() => store.dispatch('landlordHouse/queryHouseByParam', query), { failToast: false });
    if (r.ok && mine === houseSeq) classifyDataBody.value = list<HouseGroup>(r.value?.data);
  }

  async function setBuildings(buildings: Building[]): Promise<void> {
    classifyData.value = buildings;
    current.value = 0;
    const first = buildings[0]?.buildId;
    const b = hasId(first) ? first : NO_BUILDING;
    // An empty or zero id is no building to ask about.
    if (!hasId(b) || b === 0) return;
    await loadHouses(houseQuery(b));
  }

  async function selectEstate(estate: Estate | null): Promise<void> {
    resourceTree.value = estate;
    await setBuildings(list<Building>(estate?.children));
  }

  async function selectOrg(org: Organisation): Promise<void> {
    districtOrg.value = org;
    const mine = ++treeSeq;
    treePending = true;
    const r = await run(() => store.dispatch('landlordHouse/queryResourceTree', { orgId: org.org_id }), { failToast: false });
    if (mine !== treeSeq) return;
    treePending = false;
    const estates = r.ok ? list<Estate>(r.value?.data) : [];
    if (estates.length > 0) {
      await selectEstate(estates[0]);
    } else {
      resourceTree.value = null;
      classifyData.value = [];
      houseSeq++; // a house reply still on its way belongs to the estate just left
      classifyDataBody.value = [];
    }
  }

  async function show(): Promise<void> {
    if (!hasId(districtOrg.value?.org_id)) {
      const r = await run(() => store.dispatch('landlordHouse/queryDistrictOrg'), { failToast: false });
      const orgs = r.ok ? list<Organisation>(r.value?.data) : [];
      if (orgs.length > 0 && !hasId(districtOrg.value?.org_id)) await selectOrg(orgs[0]);
      return;
    }
    // Back from a room screen: occupants may have changed, so the shown list is read again.
    if (!treePending && lastQuery) await loadHouses(lastQuery);
  }

  async function highlight(index: number, query: HouseSearch): Promise<void> {
    current.value = index;
    await loadHouses(query);
  }

  return { districtOrg, resourceTree, classifyData, classifyDataBody, current, show, selectOrg, selectEstate, highlight, search: loadHouses };
}
