/*
 * Draws four linked region pickers bound to one react-hook-form form, from province down to
 * village. The form holds the chosen region objects, and the watched choices of the upper three
 * levels decide what the lower three offer. When the user changes a level, the levels under it are
 * set to null, so a city cannot stay chosen beside a province it does not belong to. While the
 * province list is empty, its picker says that the data is loading.
 */
import { memo } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { Controller, useWatch, type UseFormReturn } from 'react-hook-form';
import { WilayahIndex } from '@/data/wilayah/wilayah_index';
import { FormTextLabel, requiredInputProps } from '@/presentation/shared/labels';
import type { RegionField, RegionLists, RespondentFormFields } from './respondent_form_fields';

/**
 * The least a picker needs: the id decides whether two regions are the same, the name is what the
 * user reads.
 */
interface Region {
  readonly id: number;
  readonly name: string;
}

/**
 * The levels to empty after a change. Each entry names all the lower levels, not just the next
 * one, because form.setValue does not run the onChange of another picker and so nothing cascades
 * by itself.
 */
const below: Readonly<Record<RegionField, readonly RegionField[]>> = {
  province: ['city', 'district', 'village'],
  city: ['district', 'village'],
  district: ['village'],
  village: [],
};

export const RegionTexts = {
  loading: 'Data wilayah sedang dimuat...',
  none: 'Tidak ada pilihan',
} as const;

interface PickerProps {
  readonly form: UseFormReturn<RespondentFormFields>;
  readonly name: RegionField;
  readonly label: string;
  readonly requiredText: string;
  /**
   * Needs to be the same array from one render to the next while nothing changed, or the memo
   * below saves no work.
   */
  readonly options: readonly Region[];
  readonly noOptionsText: string;
  readonly note?: string | undefined;
}

// Memoised: a choice redraws only its own picker and the one below, whose options change.
const RegionPicker = memo(function RegionPicker({
  form,
  name,
  label,
  requiredText,
  options,
  noOptionsText,
  note,
}: PickerProps) {
  // A note takes the place of the validation message in the helper text, but the field is still
  // marked as wrong when it has an error.
  return (
    <Controller
      control={form.control}
      name={name}
      rules={{ required: requiredText }}
      render={({ field, fieldState }) => (
        <Autocomplete<Region>
          options={options}
          value={field.value}
          onChange={(_event, value) => {
            const current = field.value as Region | null;
            // Choosing the same region again must not wipe the levels below. Two empty values both
            // give undefined and count as equal; clearing a chosen region compares undefined with
            // its id and goes on.
            if (value?.id === current?.id) return;
            field.onChange(value);
            // A new choice empties every level below it; once a save has been tried the
            // emptied levels show their messages at once.
            const validate = form.formState.isSubmitted;
            // A new city, for example, empties district and village and leaves the province alone.
            for (const lower of below[name])
              form.setValue(lower, null, { shouldValidate: validate });
          }}
          onBlur={field.onBlur}
          getOptionLabel={(region) => region.name}
          getOptionKey={(region) => region.id}
          isOptionEqualToValue={(a, b) => a.id === b.id}
          noOptionsText={noOptionsText}
          autoHighlight
          fullWidth
          renderInput={(params) => (
            <TextField
              {...params}
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, ...requiredInputProps() },
              }}
              name={name}
              label={<FormTextLabel label={label} />}
              inputRef={field.ref}
              error={fieldState.error !== undefined}
              helperText={note ?? fieldState.error?.message}
            />
          )}
        />
      )}
    />
  );
});

interface Level {
  readonly name: Exclude<RegionField, 'province'>;
  readonly label: string;
  readonly requiredText: string;
  /** Shown in the empty list while the level above is unchosen. */
  readonly unchosen: string;
  /**
   * The parentId is undefined while the level above has no choice.
   */
  readonly children: (lists: RegionLists, parentId: number | undefined) => readonly Region[];
}

/**
 * The order is part of the logic: the position of an entry picks its parent from the watched
 * choices.
 */
const lowerLevels: readonly Level[] = [
  {
    name: 'city',
    label: 'Kota/Kabupaten',
    requiredText: 'Silakan isi kota/kabupaten',
    unchosen: 'Pilih provinsi terlebih dahulu',
    children: (lists, id) => WilayahIndex.cities(lists.cityList).children(id),
  },
  {
    name: 'district',
    label: 'Kecamatan',
    requiredText: 'Silakan isi kecamatan',
    unchosen: 'Pilih kota/kabupaten terlebih dahulu',
    children: (lists, id) => WilayahIndex.districts(lists.districtList).children(id),
  },
  {
    name: 'village',
    label: 'Desa/Kelurahan',
    requiredText: 'Silakan isi kelurahan',
    unchosen: 'Pilih kecamatan terlebih dahulu',
    children: (lists, id) => WilayahIndex.villages(lists.villageList).children(id),
  },
];

/**
 * The four dependent region pickers. Each lists the children of the level above in list
 * order, through indexes built once per loaded list.
 */
export function RegionPickers({
  form,
  lists,
}: {
  readonly form: UseFormReturn<RespondentFormFields>;
  readonly lists: RegionLists;
}) {
  // The choice of each level above a lower one: province, city, district.
  const parents = useWatch({
    control: form.control,
    name: ['province', 'city', 'district'],
  });
  // There is no separate flag; an empty province list is what counts as loading.
  const loading = lists.provinceList.length === 0;
  return (
    <>
      <RegionPicker
        form={form}
        name="province"
        label="Provinsi"
        requiredText="Silakan isi provinsi"
        options={lists.provinceList}
        noOptionsText={loading ? RegionTexts.loading : RegionTexts.none}
        note={loading ? RegionTexts.loading : undefined}
      />
      {lowerLevels.map((level, i) => {
        // City at 0 pairs with province, district at 1 with city, village at 2 with district.
        const parent = parents[i];
        return (
          <RegionPicker
            key={level.name}
            form={form}
            name={level.name}
            label={level.label}
            requiredText={level.requiredText}
            options={level.children(lists, parent?.id)}
            noOptionsText={parent ? RegionTexts.none : level.unchosen}
          />
        );
      })}
    </>
  );
}
