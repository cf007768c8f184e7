import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useForm } from 'react-hook-form';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '@/core/config/theme';
import { WilayahIndex } from '@/data/wilayah/wilayah_index';
import { RegionPickers } from '@/presentation/views/respondent/region_pickers';
import {
  emptyFields,
  type RegionField,
  type RegionLists,
  type RespondentFormFields,
} from '@/presentation/views/respondent/respondent_form_fields';

// Runs in Chromium: the form's real region pickers over the full-size lists.

function Harness({ lists }: { lists: RegionLists }) {
  const form = useForm<RespondentFormFields>({ defaultValues: emptyFields });
  return (
    <ThemeProvider theme={appTheme}>
      <form style={{ width: 380, padding: 16 }}>
        <RegionPickers form={form} lists={lists} />
      </form>
    </ThemeProvider>
  );
}

let lists: RegionLists | undefined;
let root: Root | undefined;

/** Fresh arrays, so every index is built anew rather than found in its cache. */
function copies(): RegionLists {
  if (!lists) throw new Error('no lists loaded');
  return {
    provinceList: [...lists.provinceList],
    cityList: [...lists.cityList],
    districtList: [...lists.districtList],
    villageList: [...lists.villageList],
  };
}

/** Resolves after the next frame has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function input(name: RegionField): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!found) throw new Error(`no picker ${name}`);
  return found;
}

function listbox(): Promise<HTMLElement> {
  const ready = () => {
    const box = document.querySelector<HTMLElement>('[role="listbox"]');
    return box?.querySelector('[role="option"]') ? box : undefined;
  };
  const now = ready();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const box = ready();
      if (!box) return;
      observer.disconnect();
      resolve(box);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Opens a picker as a tap does; gives the ms until its list is painted. */
async function open(name: RegionField): Promise<number> {
  const start = performance.now();
  const field = input(name);
  field.focus();
  field.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  const box = await listbox();
  await painted();
  const ms = performance.now() - start;
  return box.childElementCount > 0 ? ms : Number.NaN;
}

/** Taps the option of an open picker; gives the ms until the form is painted again. */
async function tap(option: string): Promise<number> {
  const item = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find(
    (li) => li.textContent === option,
  );
  if (!item) throw new Error(`no option ${option}`);
  const start = performance.now();
  item.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await painted();
  return performance.now() - start;
}

const bench = {
  load(json: string): void {
    lists = JSON.parse(json) as RegionLists;
  },

  /** The three parent indexes of one loaded set of lists. */
  buildIndexes(): number {
    const fresh = copies();
    const start = performance.now();
    WilayahIndex.cities(fresh.cityList);
    WilayahIndex.districts(fresh.districtList);
    WilayahIndex.villages(fresh.villageList);
    return performance.now() - start;
  },

  /** What each opening would cost without an index; repeated, as one is near the timer's grain. */
  bareFilter(districtId: number): number {
    const villages = lists!.villageList;
    const times = 10;
    let found = 0;
    const start = performance.now();
    for (let i = 0; i < times; i++) {
      found += villages.filter((v) => v.districtId === districtId).length;
    }
    const ms = (performance.now() - start) / times;
    if (found === 0) throw new Error('no villages');
    return ms;
  },

  /** A fresh form; gives the ms of its first render, indexes included. */
  async mount(): Promise<number> {
    root?.unmount();
    const container = document.getElementById('root')!;
    const fresh = copies();
    const start = performance.now();
    root = createRoot(container);
    flushSync(() => root!.render(<Harness lists={fresh} />));
    await painted();
    return performance.now() - start;
  },

  async choose(name: RegionField, option: string): Promise<number> {
    await open(name);
    return tap(option);
  },

  open,
  tap,
  /** Ends the current task, so the next step runs in a task of its own. */
  step: () => new Promise<void>((resolve) => setTimeout(resolve, 20)),
};

(window as unknown as { pickerBench: typeof bench }).pickerBench = bench;
