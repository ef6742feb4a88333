/** The small dialog that asks for an optional place name before the GPS position is read. */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { DialogTitle, dialogActions, showDialog } from '../../../../app/overlays';
import { buttonTarget, colors, theme } from '../../../../theme';
import { useRowFits } from '../../../shared/fit_row';

/**
 * Asks for the place name, starting from `initialLabel`. Resolves with the text exactly as
 * typed (it may be empty) when "Use my GPS" is pressed, or undefined when the dialog is
 * cancelled or dismissed.
 */
export function askLocationLabel(initialLabel: string): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <_LocationLabelDialog initialLabel={initialLabel} onClose={close} />
  ));
}

interface Props {
  initialLabel: string;
  onClose: (label: string | undefined) => void;
}

const FIELD_LABEL = 'Place name (optional)';
const FIELD_LABELS = [FIELD_LABEL];
/** Beside its label an outlined field has its padding and outline. */
const FIELD_SIDES = 32;

const _LocationLabelDialog = memo(function LocationLabelDialog({ initialLabel, onClose }: Props) {
  const [_label, setLabel] = useState(initialLabel);
  const row = useRowFits(FIELD_LABELS, styles.fieldLabel);
  // With too little room for the field's label inside its outline, the label stands above
  // the field, where it may wrap.
  const labelInside = row.fits(1, FIELD_SIDES, 0);
  return (
    <>
      <DialogTitle>Set your selling location</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {
            "Your phone's GPS position will be saved as where you are selling now. Buyers get directions to this spot."
          }
        </Text>
        <View onLayout={row.onLayout}>
          {row.probe}
          {labelInside ? null : (
            <Text variant="bodyMedium" style={styles.labelAbove}>
              {FIELD_LABEL}
            </Text>
          )}
        </View>
        <TextInput
          mode="outlined"
          label={labelInside ? FIELD_LABEL : undefined}
          accessibilityLabel={FIELD_LABEL}
          placeholder="e.g. Port Royal fishing beach"
          value={_label}
          onChangeText={setLabel}
          keyboardType="default"
          autoCapitalize="words"
          style={labelInside ? styles.field : styles.fieldUnderLabel}
        />
      </Dialog.Content>
      <Dialog.Actions style={dialogActions}>
        <Button
          textColor={colors.green}
          contentStyle={buttonTarget}
          onPress={() => onClose(undefined)}
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          icon="crosshairs-gps"
          buttonColor={colors.green}
          textColor={colors.white}
          accessibilityLabel="Use my GPS"
          contentStyle={buttonTarget}
          onPress={() => onClose(_label)}
        >
          Use my GPS
        </Button>
      </Dialog.Actions>
    </>
  );
});

const styles = StyleSheet.create({
  field: { marginTop: 16, backgroundColor: colors.white },
  fieldUnderLabel: { marginTop: 4, backgroundColor: colors.white },
  labelAbove: { marginTop: 16 },
  fieldLabel: { ...theme.fonts.bodyLarge },
});
