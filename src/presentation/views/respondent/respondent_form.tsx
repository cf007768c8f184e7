/*
 * Shows the page that creates or edits a respondent and carries it through to saving. The form
 * library holds the typed texts, the gender and the chosen regions, while the blocs hold the
 * photo, the save status and the region lists. One subscription to the respondent bloc turns its
 * state changes into the overlay, the toasts, filled fields and the closing of the page. A save
 * goes the other way: the submit guard, field validation, the confirm dialog, then a `SubmitEvent`
 * built from the fields, the birth date and the photo.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Controller, useForm, useWatch, type UseFormReturn } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Female from '@mui/icons-material/Female';
import Male from '@mui/icons-material/Male';
import Storage from '@mui/icons-material/Storage';
import { useBlocState } from '@/core/bloc/use_bloc';
import { showErrorToast, showOkToast, useBlocToasts } from '@/presentation/shared/feedback';
import { kMySqlDateFormat } from '@/core/config/formatter';
import { useProvidedBloc } from '@/core/navigation/bloc_provider';
import { useNavigator, useRoute } from '@/core/navigation/navigator';
import type { RespondentDetail } from '@/data/model/respondent/respondent_detail';
import { WilayahIndex } from '@/data/wilayah/wilayah_index';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import { RespondentFormBloc } from '@/presentation/blocs/respondent_form/respondent_form_bloc';
import {
  FetchDetail,
  PickPhoto,
  SubmitEvent,
} from '@/presentation/blocs/respondent_form/respondent_form_event';
import {
  FormStatus,
  RespondentFormTexts,
  type RespondentFormState,
} from '@/presentation/blocs/respondent_form/respondent_form_state';
import { useOverlay } from '@/presentation/shared/use_overlay';
import { FormTextLabel, requiredInputProps } from '@/presentation/shared/labels';
import { useConfirmDialog } from '@/presentation/shared/confirm_dialog';
import { BackAppBar } from '@/presentation/shared/back_app_bar';
import { PhotoBox } from './photo_box';
import { RegionPickers } from './region_pickers';
import {
  emptyFields,
  type RegionLists,
  type RespondentFormFields,
  type TextName,
} from './respondent_form_fields';

interface TextSpec {
  readonly label: string;
  /**
   * Serves twice: a non-empty string switches the required rule on, and the same string is the
   * message shown under the empty field.
   */
  readonly required: string;
  /**
   * Chooses the on-screen keyboard only. The field's value stays a string, also for the age, RT
   * and RW.
   */
  readonly inputMode: 'text' | 'numeric' | 'tel';
  readonly autoComplete: string;
  /** Where the keyboard's next action moves the focus. */
  readonly next: keyof RespondentFormFields;
}

/**
 * The `Record` type makes the compiler ask for an entry per `TextName`, and `textNames` is read
 * from these keys, so a text added here is also filled in from a fetched record. Its place on the
 * page is set separately, in the JSX. Enter walks the `next` links: nama, usia, noTelp, alamat,
 * rt, rw, then the province.
 */
const texts: Readonly<Record<TextName, TextSpec>> = {
  nama: {
    label: 'Nama Lengkap',
    required: 'Silakan isi nama lengkap',
    inputMode: 'text',
    autoComplete: 'name',
    next: 'usia',
  },
  // The gender already holds "L", so the keyboard goes on to the next field to type in.
  usia: {
    label: 'Usia',
    required: 'Silakan isi usia',
    inputMode: 'numeric',
    autoComplete: 'off',
    next: 'noTelp',
  },
  noTelp: {
    label: 'Nomor HP',
    required: 'Silakan isi nomor hp',
    inputMode: 'tel',
    autoComplete: 'tel',
    next: 'alamat',
  },
  alamat: {
    label: 'Alamat',
    required: 'Silakan isi alamat',
    inputMode: 'text',
    autoComplete: 'street-address',
    next: 'rt',
  },
  rt: { label: 'RT', required: 'Isi RT', inputMode: 'numeric', autoComplete: 'off', next: 'rw' },
  rw: {
    label: 'RW',
    required: 'Isi RW',
    inputMode: 'numeric',
    autoComplete: 'off',
    next: 'province',
  },
};

export const FormTexts = {
  newTitle: 'Responden Baru',
  editTitle: 'Edit Responden',
  loading: 'Data Responden',
  saving: 'Sedang Menyimpan..',
  confirmTitle: 'Konfirmasi',
  confirmText: 'Apakah Anda yakin data yang diinput sudah benar?',
  confirm: 'Iya, Kirimkan',
  saveOnline: 'Simpan ke Server',
  saveOffline: 'Simpan Lokal',
} as const;

function TextInput({
  form,
  name,
  multiline = false,
  prefix,
}: {
  readonly form: UseFormReturn<RespondentFormFields>;
  readonly name: TextName;
  readonly multiline?: boolean;
  /**
   * Stands in front of the input in place of the floating label. `spec.label` then becomes the
   * `aria-label`, so the field keeps a name for screen readers.
   */
  readonly prefix?: string;
}) {
  const spec = texts[name];
  const onKeyDown = (event: KeyboardEvent) => {
    // Shift+Enter still starts a new line of the address on a hardware keyboard.
    if (event.key !== 'Enter' || (multiline && event.shiftKey)) return;
    // Without this, Enter in a single-line input would submit the form, and in the address it
    // would add a line break as the focus leaves.
    event.preventDefault();
    form.setFocus(spec.next);
  };
  // `ref` is taken out of `field` and handed over as `inputRef`, because the `ref` of a
  // `TextField` is its outer element. `setFocus`, and the jump to the first invalid field after a
  // failed submit, need the input itself.
  return (
    <Controller
      control={form.control}
      name={name}
      rules={{ required: spec.required }}
      render={({ field: { ref, ...field }, fieldState }) => (
        <TextField
          {...field}
          inputRef={ref}
          fullWidth
          {...(prefix === undefined && { label: <FormTextLabel label={spec.label} /> })}
          multiline={multiline}
          {...(multiline && { minRows: 3, maxRows: 5 })}
          autoComplete={spec.autoComplete}
          error={fieldState.error !== undefined}
          helperText={fieldState.error?.message}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: {
              ...requiredInputProps(),
              inputMode: spec.inputMode,
              enterKeyHint: 'next',
              ...(name === 'nama' && { autoCapitalize: 'words' }),
              ...(prefix !== undefined && { 'aria-label': spec.label }),
            },
            ...(prefix !== undefined && {
              input: { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> },
            }),
          }}
        />
      )}
    />
  );
}

/**
 * `Object.keys` is typed as `string[]`; the cast holds because `texts` has exactly the `TextName`
 * keys.
 */
const textNames = Object.keys(texts) as TextName[];

/** The typed texts of a fetched record; age, RT and RW come as integers. */
const textsOf = (detail: RespondentDetail) =>
  Object.fromEntries(textNames.map((name) => [name, String(detail[name])])) as Record<
    TextName,
    string
  >;

/** The regions of a fetched record, as far as the loaded lists hold them. */
function regionsOf(detail: RespondentDetail, lists: RegionLists) {
  // The village id comes as text: only its plain decimal digits name a village, so an id
  // written with leading zeros matches none.
  const villageId = /^(0|[1-9]\d*)$/.test(detail.kelurahanId)
    ? Number(detail.kelurahanId)
    : undefined;
  // Each level is looked up by its own id, so a miss in one leaves the others in place. A miss
  // becomes null, the same value an unchosen region has in `emptyFields`.
  return {
    province: WilayahIndex.provinces(lists.provinceList).byId(detail.provinsiId) ?? null,
    city: WilayahIndex.cities(lists.cityList).byId(detail.kotaKabId) ?? null,
    district: WilayahIndex.districts(lists.districtList).byId(detail.kecamatanId) ?? null,
    village:
      villageId === undefined
        ? null
        : (WilayahIndex.villages(lists.villageList).byId(villageId) ?? null),
  };
}

/**
 * Defined outside the component, like `toastOf`, so the selector stays the same function from
 * render to render.
 */
const selectLists = (state: RegionLists): RegionLists => ({
  provinceList: state.provinceList,
  cityList: state.cityList,
  districtList: state.districtList,
  villageList: state.villageList,
});

const toastOf = (state: RespondentFormState) => state.toast;

/** Route "respondent/form": a new respondent of the period, or one to edit. */
export function RespondentForm() {
  const bloc = useProvidedBloc(RespondentFormBloc);
  const deviceBloc = useProvidedBloc(DeviceBloc);
  const regionsBloc = useProvidedBloc(RegionsBloc);
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const { confirm, dialog } = useConfirmDialog();
  useBlocToasts(bloc, toastOf);
  // Decides just the button's text, icon and colour. It is not part of the `SubmitEvent`, and the
  // toast after a save goes by the bloc's `savedTo` instead.
  const online = useBlocState(deviceBloc, (s) => s.hasInternetConnection);
  const lists = useBlocState(regionsBloc, selectLists);
  const editing = useBlocState(bloc, (s) => s.respondent !== undefined);
  const photo = useBlocState(bloc, (s) => s.photo);
  // Saved and about to close: a second tap must not send the respondent again.
  const saved = useBlocState(bloc, (s) => s.status === FormStatus.done && s.error === undefined);

  // No error shows until the first submit; after that a field is checked again on each change, so
  // its message goes as soon as the value is valid.
  const form = useForm<RespondentFormFields>({
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: emptyFields,
  });
  // Watching re-renders the page when the gender changes, which keeps the icon in step;
  // `getValues` would read the value without a re-render.
  const gender = useWatch({ control: form.control, name: 'jenisKelamin' });
  // Held beside the form's fields: `fill` sets it from the record and `save` sends it back. For a
  // new respondent it stays undefined and goes out as an empty string.
  const [birthDate, setBirthDate] = useState<Date | undefined>(undefined);
  // A record that arrived before the region lists: its regions are chosen once they load.
  const pendingRegions = useRef<RespondentDetail | undefined>(undefined);

  // The closing timer fires a second after it was set and would see the `isCurrent` of an older
  // render. The ref gives it the present value without making `isCurrent` a dependency of the
  // subscribing effect, whose cleanup would cancel that timer.
  const currentRef = useRef(isCurrent);
  useEffect(() => {
    currentRef.current = isCurrent;
  }, [isCurrent]);

  const fill = useCallback(
    (detail: RespondentDetail) => {
      setBirthDate(detail.tglLahir ? kMySqlDateFormat.parse(detail.tglLahir) : undefined);
      // Read from the bloc instead of from `lists`, so `fill` keeps its identity when the lists
      // change and the effect that depends on it does not subscribe anew.
      const loaded = regionsBloc.state;
      // An empty province list counts as not loaded yet. The record is then kept for the effect
      // below, and the reset leaves its province null for now.
      pendingRegions.current = loaded.provinceList.length === 0 ? detail : undefined;
      // Replaces the values and the defaults together and clears errors, so whatever was typed
      // before the record arrived is overwritten.
      form.reset({
        ...textsOf(detail),
        jenisKelamin: detail.jenisKelamin,
        ...regionsOf(detail, loaded),
      });
    },
    [form, regionsBloc],
  );

  // Second half of `fill` for a record that came first. Setting the ref causes no render, so it is
  // the change of `lists` that brings this effect back. While the provinces are still empty it
  // returns and keeps the record waiting.
  useEffect(() => {
    const pending = pendingRegions.current;
    if (!pending || lists.provinceList.length === 0) return;
    // Cleared before the check below, so the record gets one chance: later list changes cannot put
    // its regions over the user's choice.
    pendingRegions.current = undefined;
    // A province picked in the meantime wins, and then none of the record's regions are applied,
    // since its city or village might not belong to that province.
    if (form.getValues('province') !== null) return;
    const regions = regionsOf(pending, lists);
    for (const [name, value] of Object.entries(regions)) {
      form.setValue(name as keyof typeof regions, value);
    }
  }, [lists, form]);

  // One overlay at a time, following the bloc: saving, or fetching the record.
  const overlay = useOverlay();
  const showOverlay = useCallback((label: string | undefined) => overlay.follow(label), [overlay]);

  const fetched = useRef(false);
  // Each call gets the new state and the one before it, and comparing the two makes a lasting
  // state act once. A change in any dependency runs the cleanup, which also drops a pending close,
  // so the callbacks listed must keep their identity between renders.
  useEffect(() => {
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    const follow = (next: RespondentFormState, previous: RespondentFormState) => {
      // Saving takes precedence: if the bloc is busy while the record is still loading, the saving
      // label is shown.
      showOverlay(
        next.status === FormStatus.busy
          ? FormTexts.saving
          : next.loadingDetail
            ? FormTexts.loading
            : undefined,
      );
      // Acts on the step into `done`. Going from busy to done shows a toast; a further state that
      // is still done, with say another photo, shows none and starts no second timer.
      if (next.status === FormStatus.done && previous.status !== FormStatus.done) {
        // After a failed save the page stays open with its fields, and `saved` stays false, so the
        // button can be used again.
        if (next.error !== undefined) {
          showErrorToast(next.error);
        } else {
          showOkToast(
            next.savedTo === 'device'
              ? RespondentFormTexts.savedOnDevice
              : RespondentFormTexts.sentToServer,
          );
          closeTimer = setTimeout(() => {
            // The user may have left within that second, or another route may lie on top; popping
            // then would close the wrong page.
            if (currentRef.current) navigator.pop(true);
          }, 1000);
        }
      }
      if (next.errorDetail !== undefined && next.errorDetail !== previous.errorDetail) {
        showErrorToast(next.errorDetail);
      }
      // Compares the object itself, so a later state that still carries the same record does not
      // refill the form over the user's edits.
      if (next.respondentDetail && next.respondentDetail !== previous.respondentDetail) {
        fill(next.respondentDetail);
      }
    };
    // Subscribed before `FetchDetail` is added, so the states that event leads to reach `follow`.
    const stop = bloc.subscribe(follow);
    // Survives React's development double mount, so the record is fetched once.
    if (!fetched.current && bloc.state.respondent) {
      fetched.current = true;
      bloc.add(new FetchDetail());
    }
    // Cancels the pending close as well, so no pop happens after the page is gone. With no timer
    // set, `clearTimeout` gets undefined and does nothing.
    return () => {
      stop();
      clearTimeout(closeTimer);
      showOverlay(undefined);
    };
  }, [bloc, navigator, fill, showOverlay]);

  // From the tap to the bloc's busy state: a tap that lands meanwhile (before the dialog
  // or the overlay covers the button) starts no second save.
  const asking = useRef(false);
  // The callback runs only when validation passes. The returned promise settles after the dialog
  // is answered, which is what keeps `asking` set for that whole time.
  const save = form.handleSubmit(async (fields) => {
    const confirmed = await confirm({
      title: FormTexts.confirmTitle,
      text: FormTexts.confirmText,
      confirmLabel: FormTexts.confirm,
    });
    if (!confirmed) return;
    // Separates the region objects, of which only the ids are sent, from the texts and the gender,
    // which already bear the record's names.
    const { province, city, district, village, ...typed } = fields;
    // Validation holds every region chosen; the check keeps the types honest.
    if (!province || !city || !district || !village) return;
    // The photo is read from the bloc after the dialog closes, not from the render in which the
    // tap happened. The birth date is written in the same format `fill` parses it with.
    bloc.add(
      new SubmitEvent({
        ...typed,
        tglLahir: birthDate ? kMySqlDateFormat.format(birthDate) : '',
        provinsiId: province.id,
        kotaKabId: city.id,
        kecamatanId: district.id,
        kelurahanId: village.id,
        foto: bloc.state.photo?.dataUri,
      }),
    );
  });

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={editing ? FormTexts.editTitle : FormTexts.newTitle} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="form"
          noValidate
          aria-label="Data responden"
          onSubmit={(event) => {
            // Comes before the guard: an ignored submit does not reach `handleSubmit`, and the
            // browser would otherwise submit the form natively and reload the page.
            event.preventDefault();
            // Both are read live, since rendered values could lag behind a quick second tap.
            // `asking` covers the time up to the event, the busy status the save itself.
            if (asking.current || bloc.state.status === FormStatus.busy) return;
            asking.current = true;
            // Released whatever the outcome, be it failed validation, a declined dialog or a sent
            // event; otherwise a corrected form could not be submitted again.
            void save(event).finally(() => (asking.current = false));
          }}
          sx={{
            flex: 1,
            width: '100%',
            maxWidth: 560,
            mx: 'auto',
            px: 2,
            py: 3,
            pb: 'calc(24px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
          }}
        >
          <TextInput form={form} name="nama" />
          <TextInput form={form} name="usia" />
          <Controller
            control={form.control}
            name="jenisKelamin"
            rules={{ required: 'Silakan isi jenis kelamin' }}
            render={({ field: { ref, ...field }, fieldState }) => (
              <TextField
                {...field}
                inputRef={ref}
                select
                fullWidth
                label={<FormTextLabel label="Jenis Kelamin" />}
                error={fieldState.error !== undefined}
                helperText={fieldState.error?.message}
                slotProps={{
                  select: { SelectDisplayProps: requiredInputProps() },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        {gender === 'L' ? (
                          <Male data-testid="gender-male" color="primary" />
                        ) : (
                          <Female data-testid="gender-female" color="secondary" />
                        )}
                      </InputAdornment>
                    ),
                  },
                }}
              >
                <MenuItem value="L">L</MenuItem>
                <MenuItem value="P">P</MenuItem>
              </TextField>
            )}
          />
          <TextInput form={form} name="noTelp" />
          <TextInput form={form} name="alamat" multiline />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <TextInput form={form} name="rt" prefix="RT " />
            <TextInput form={form} name="rw" prefix="RW " />
          </Box>
          <RegionPickers form={form} lists={lists} />
          <PhotoBox
            photoUrl={photo?.dataUri}
            onPick={(source) => bloc.add(new PickPhoto(source))}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            color={online ? 'primary' : 'error'}
            disabled={saved}
            startIcon={online ? <CloudUpload /> : <Storage />}
          >
            {online ? FormTexts.saveOnline : FormTexts.saveOffline}
          </Button>
        </Box>
        {dialog}
      </Box>
    </Box>
  );
}
