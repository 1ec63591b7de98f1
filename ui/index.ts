// The view kit shared by every window page, the notification views, and the page's one sanitiser.
import type { App, Component } from 'vue';
import CustomDropdown from './components/CustomDropdown.vue';
import DefaultButton from './components/DefaultButton.vue';
import DockerIcon from './components/DockerIcon.vue';
import FormContainer from './components/FormContainer.vue';
import Heading from './components/Heading.vue';
import IconButton from './components/IconButton.vue';
import InputRow from './components/InputRow.vue';
import InformationBox from './components/InformationBox.vue';
import KeyboardShortcut from './components/KeyboardShortcut.vue';
import KubernetesIcon from './components/KubernetesIcon.vue';
import ForgeIcon from './components/ForgeIcon.vue';
import LaravelCloudIcon from './components/LaravelCloudIcon.vue';
import ListButton from './components/ListButton.vue';
import LoadingSpinner from './components/LoadingSpinner.vue';
import Modal from './components/Modal.vue';
import ModalBackground from './components/ModalBackground.vue';
import ModalBackgroundTransition from './components/ModalBackgroundTransition.vue';
import ModalContainer from './components/ModalContainer.vue';
import ModalContainerTransition from './components/ModalContainerTransition.vue';
import ModalContentContainer from './components/ModalContentContainer.vue';
import ModalContentTransition from './components/ModalContentTransition.vue';
import PrimaryButton from './components/PrimaryButton.vue';
import SecondaryButton from './components/SecondaryButton.vue';
import SmallDefaultButton from './components/SmallDefaultButton.vue';
import Toggle from './components/Toggle.vue';
import ToggleRow from './components/ToggleRow.vue';
import UiInput from './components/UiInput.vue';
import VaporIcon from './components/VaporIcon.vue';
import ConfettiContainer from './notifications/ConfettiContainer.vue';
import NotificationContainer from './notifications/NotificationContainer.vue';

/**
 * The components are imported by name above, not passed straight through, because the table below
 * needs them as local values too. PreferencesRow is a second name for InputRow, the same component
 * object, so a change to one is a change to both. This list is wider than the table: InputRow,
 * ToggleRow, the two notification containers and the icons other than LaravelCloudIcon are
 * exported but not registered. A view that wants one of those has to import it; using its name in
 * a template without that leaves it unresolved.
 */
export {
  CustomDropdown,
  DefaultButton,
  DockerIcon,
  FormContainer,
  Heading,
  IconButton,
  InformationBox,
  InputRow,
  InputRow as PreferencesRow,
  KeyboardShortcut,
  ForgeIcon,
  KubernetesIcon,
  LaravelCloudIcon,
  ListButton,
  LoadingSpinner,
  Modal,
  ModalBackground,
  ModalBackgroundTransition,
  ModalContainer,
  ModalContainerTransition,
  ModalContentContainer,
  ModalContentTransition,
  PrimaryButton,
  SecondaryButton,
  SmallDefaultButton,
  Toggle,
  ToggleRow,
  UiInput,
  VaporIcon,
  ConfettiContainer,
  NotificationContainer,
};

/** The kit's components under the keys views use for them. */
export const VIEW_KIT_COMPONENTS: Readonly<Record<string, Component>> = Object.freeze({
  PrimaryButton,
  SecondaryButton,
  DefaultButton,
  SmallDefaultButton,
  ListButton,
  IconButton,
  UiInput,
  Toggle,
  InformationBox,
  LoadingSpinner,
  KeyboardShortcut,
  Heading,
  FormContainer,
  ModalContainer,
  ModalContentContainer,
  ModalBackground,
  ModalBackgroundTransition,
  ModalContentTransition,
  ModalContainerTransition,
  Modal,
  CustomDropdown,
  LaravelCloudIcon,
});

/** Registers the kit on a page's app, so every view can use it by key. */
export function registerViewKit(app: App): void {
  // The table is written in shorthand, so each key is the component's import name, and renaming an
  // import renames what templates must write. Vue also finds a component registered as
  // "PrimaryButton" under "primary-button". Registration belongs to the one app passed in, so a
  // page with its own app needs its own call, made before mounting, since names are looked up
  // while rendering. A name missing from the table shows up only at run time, as a Vue warning and
  // an unknown element. Registering a key again on the same app replaces the earlier component.
  for (const [key, component] of Object.entries(VIEW_KIT_COMPONENTS)) app.component(key, component);
}

export type { DropdownOption } from './components/CustomDropdown.vue';
export { filterDropdownOptions } from './components/CustomDropdown.vue';
export { toggleRowId } from './components/ToggleRow.vue';
export { informationColorClasses, informationIconName } from './components/InformationBox.vue';
export { PRIMARY_GRADIENT, SECONDARY_GRADIENT, formContainerOpacityClass, gradientButtons } from './components/button-gradients';
export { DUMP_HTML_ALLOW_LIST, INFORMATION_HTML_ALLOW_LIST, INLINE_HTML_ALLOW_LIST, linkTargetOf, sanitizeHtml, type HtmlAllowList } from './sanitize-html';
export { keyBinder, setKeyBinder, type KeyBinder, type KeyHandler } from './key-binder';
export { ListModalMixin, prepareForSearch, previewEditorOptions } from './list-modal-mixin';
export {
  EDITOR_URL_SCHEMES,
  encodeEditorPath,
  externalEditorLinks,
  getAppPath,
  getEditorUrlForFile,
  getEditorUrlForProject,
  openEditorUrl,
} from './external-editor-links';
export { ExternalLinksMixin, MAKER_SITE_URL, PRODUCT_SITE_URL, changelogUrl, docsUrl, platformUrl } from './external-links';
export { TooltipMixin, tooltipClass, type TooltipOptions, type TooltipSettings } from './tooltip-mixin';
export { NotificationMixin, dispatchNotification } from './notifications/notification-mixin';
export { notificationText } from './notifications/NotificationContainer.vue';
export { iconColorClassOf, iconShapeOf } from './notifications/notification-icon';
export { SNOW_BURSTS, fireSnowBursts, setBurstDrawer, type Burst, type BurstDrawer } from './notifications/confetti';
export { fuzzyScore, fuzzySearch, type FuzzySearchOptions, type Scored } from './fuzzy-search';
export { SubscriptionsMixin, listenTo } from './subscriptions-mixin';
export { COMMAND_STEPS, CommandTable, type CommandRegistry, type CommandEntry, type CommandHandler, type CommandKind, type CommandStep, type CommandTargets, type ShortcutEntry } from './command-table';
export { KeyRecorder, keyRecorder, recordedKeyName, type KeyRecording } from './key-recorder';
export { AsyncComputedPlugin, type AsyncComputedEntry, type AsyncComputedOptions } from './async-computed';
