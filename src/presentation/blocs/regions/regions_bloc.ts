import { Bloc } from '@/core/bloc/bloc';
import type { WilayahLists } from '@/data/wilayah/wilayah_loader';
import { DownloadWilayah, type RegionsEvent } from './regions_event';
import { RegionsState, RegionsStateData } from './regions_state';

export interface RegionsBlocDeps {
  readonly loadWilayah: () => Promise<WilayahLists>;
}

/** The region lists the respondent form picks from. */
export class RegionsBloc extends Bloc<RegionsEvent, RegionsState> {
  private loading = false;

  constructor(deps: RegionsBlocDeps) {
    super(RegionsState.initial);
    this.on(DownloadWilayah, async (_event, emit) => {
      // Only one load per run: the lists never change while the app runs.
      if (RegionsStateData.isWilayahSet(this.state) || this.loading) return;
      this.loading = true;
      try {
        const lists = await deps.loadWilayah();
        emit((state) => ({ ...state, ...lists }));
      } finally {
        this.loading = false;
      }
    });
  }
}
