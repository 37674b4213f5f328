// The toolbar's editor of the candidate's context: the stored resume and the
// active job description as a tree of their fields, one field edited at a time
// with a check by the field's current kind, and every edited field saved on its
// own through the main process. It also owns the live coach panel's three
// context buttons.

import { type EditorSaveFieldResult, INVALID_FIELD_PATH_ERROR, setDeepValue } from '../../../common/contextEditor';
import { TOOLBAR_MESSAGES, TOOLBAR_REQUESTS } from '../../../common/toolbarChannelIds';
import { type El, setShown, type ToolbarIpc } from '../toolbarTypes';
import { readEditorValue, typeLabelOf, valueTextOf } from './contextEditorValues';

export type EditorFileKey = 'resume' | 'job';

export interface ToolbarContextEditorRefs {
  uploadCvBtn?: El;
  uploadJobDescriptionBtn?: El;
  editContextBtn?: El;
  editorCancelBtn?: El;
  editorSaveBtn?: El;
  jsonTree?: El;
  selectedFile?: El;
  selectedPath?: El;
  selectedType?: El;
  selectedValue?: El;
  editorError?: El;
  contextEditorPanel?: El;
  realtimePanel?: El;
  uploadPanel?: El;
  transcriptPanel?: El;
  realtimeRecordBtn?: El;
}

export interface ToolbarContextEditorOptions {
  ipc: Pick<ToolbarIpc, 'on' | 'send' | 'invoke'>;
  refs?: ToolbarContextEditorRefs;
  tLabel?: (key: string) => string;
  setStatusText?: (text: unknown, spinner?: boolean) => void;
  refreshContextButtonsDisabled?: () => void;
  getIsRealtimePanelVisible?: () => boolean;
  isGalleryVisible?: () => boolean;
}

interface FieldRef {
  fileKey: EditorFileKey;
  pathParts: string[];
}

interface Selection extends FieldRef {
  value: unknown;
}

const ROOTS: ReadonlyArray<{ fileKey: EditorFileKey; labelKey: string }> = [
  { fileKey: 'resume', labelKey: 'resume' },
  { fileKey: 'job', labelKey: 'jobDescription' },
];

const SELECTED_CLASS = 'is-selected';
const DIRTY_CLASS = 'is-dirty';
const NONE = '-';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const fieldId = (field: FieldRef): string => JSON.stringify([field.fileKey, field.pathParts]);

/** The value at the end of the key list, through own members only; undefined when the road breaks. */
function valueAt(root: unknown, pathParts: string[]): unknown {
  let node: unknown = root;
  for (const key of pathParts) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export function createToolbarContextEditorController(options: ToolbarContextEditorOptions) {
  const { ipc } = options;
  const refs = options.refs ?? {};
  const tLabel = options.tLabel ?? ((key: string) => key);
  const setStatusText = options.setStatusText ?? (() => {});
  const refreshContextButtonsDisabled = options.refreshContextButtonsDisabled ?? (() => {});
  const getIsRealtimePanelVisible = options.getIsRealtimePanelVisible ?? (() => false);
  const isGalleryVisible = options.isGalleryVisible ?? (() => false);
  const valueBox = refs.selectedValue as HTMLTextAreaElement | null | undefined;
  const documentObj = (refs.jsonTree ?? refs.contextEditorPanel)?.ownerDocument ?? null;

  let isContextEditorActive = false;
  let editorContext: Record<EditorFileKey, unknown> = { resume: {}, job: {} };
  let editorSelection: Selection | null = null;
  // Insertion order is the order of first edit.
  const editorDirtySet = new Map<string, FieldRef>();
  const leafFields = new WeakMap<Element, FieldRef>();
  let selectedLeaf: HTMLElement | null = null;
  let saving = false;

  const setText = (element: El, text: string): void => {
    if (element) element.textContent = text;
  };
  const rootLabelOf = (fileKey: EditorFileKey): string =>
    tLabel(ROOTS.find((root) => root.fileKey === fileKey)?.labelKey ?? fileKey);

  function showError(message: string): void {
    setText(refs.editorError, message);
    setStatusText(message, false);
  }

  function setContextEditorActive(active: boolean): void {
    isContextEditorActive = active;
    if (refs.realtimeRecordBtn) (refs.realtimeRecordBtn as HTMLButtonElement).disabled = active;
    refreshContextButtonsDisabled();
    ipc.send(TOOLBAR_REQUESTS.setToolbarFocusable, active);
  }

  function buildEntries(container: HTMLElement, fileKey: EditorFileKey, node: unknown, trail: string[]): void {
    if (!isPlainObject(node) || !documentObj) return;
    for (const key of Object.keys(node)) {
      const value = node[key];
      const pathParts = [...trail, key];
      if (isPlainObject(value)) {
        const branch = documentObj.createElement('div');
        branch.className = 'tree-branch';
        const label = documentObj.createElement('div');
        label.className = 'tree-branch-label';
        label.textContent = key;
        const children = documentObj.createElement('div');
        children.className = 'tree-children';
        buildEntries(children, fileKey, value, pathParts);
        branch.append(label, children);
        container.append(branch);
        continue;
      }
      const leaf = documentObj.createElement('button');
      leaf.type = 'button';
      leaf.className = 'tree-leaf';
      leaf.dataset.type = typeLabelOf(value);
      const field = { fileKey, pathParts };
      leafFields.set(leaf, field);
      if (editorDirtySet.has(fieldId(field))) leaf.classList.add(DIRTY_CLASS);
      const name = documentObj.createElement('span');
      name.className = 'tree-key';
      name.textContent = key;
      leaf.append(name);
      container.append(leaf);
    }
  }

  function renderTree(): void {
    const tree = refs.jsonTree;
    if (!tree || !documentObj) return;
    tree.replaceChildren();
    selectedLeaf = null;
    for (const { fileKey } of ROOTS) {
      const root = documentObj.createElement('div');
      root.className = 'tree-root';
      root.dataset.root = fileKey;
      const label = documentObj.createElement('div');
      label.className = 'tree-root-label';
      label.textContent = rootLabelOf(fileKey);
      const children = documentObj.createElement('div');
      children.className = 'tree-children';
      buildEntries(children, fileKey, editorContext[fileKey], []);
      root.append(label, children);
      tree.append(root);
    }
  }

  function clearSelection(): void {
    editorSelection = null;
    selectedLeaf?.classList.remove(SELECTED_CLASS);
    selectedLeaf = null;
    setText(refs.selectedFile, NONE);
    setText(refs.selectedPath, NONE);
    setText(refs.selectedType, NONE);
    if (valueBox) valueBox.value = '';
    setText(refs.editorError, '');
  }

  function setEditorSelection(selection: Selection, leaf: HTMLElement): void {
    editorSelection = selection;
    setText(refs.selectedFile, rootLabelOf(selection.fileKey));
    setText(refs.selectedPath, selection.pathParts.join('.'));
    setText(refs.selectedType, typeLabelOf(selection.value));
    if (valueBox) valueBox.value = valueTextOf(selection.value);
    setText(refs.editorError, '');
    selectedLeaf?.classList.remove(SELECTED_CLASS);
    selectedLeaf = leaf;
    leaf.classList.add(SELECTED_CLASS);
    leaf.classList.toggle(DIRTY_CLASS, editorDirtySet.has(fieldId(selection)));
  }

  /** Writes the value box into the edited documents; false (with the error shown) when it does not fit. */
  function commitEditorSelectionChanges(): boolean {
    const selection = editorSelection;
    if (!selection || !editorDirtySet.has(fieldId(selection))) return true;
    const text = valueBox?.value ?? '';
    const read = readEditorValue(selection.value, text);
    if (!read.ok) {
      showError(read.error || 'Invalid value');
      return false;
    }
    if (!setDeepValue(editorContext[selection.fileKey], selection.pathParts, read.value)) {
      showError(INVALID_FIELD_PATH_ERROR);
      return false;
    }
    selection.value = read.value;
    if (selectedLeaf) selectedLeaf.dataset.type = typeLabelOf(read.value);
    return true;
  }

  function handleTreeClick(event: Event): void {
    const target = event.target as Element | null;
    const leaf = target?.closest?.('.tree-leaf') as HTMLElement | null;
    const field = leaf ? leafFields.get(leaf) : undefined;
    if (!leaf || !field) return;
    if (!commitEditorSelectionChanges()) return;
    const value = valueAt(editorContext[field.fileKey], field.pathParts);
    setEditorSelection({ fileKey: field.fileKey, pathParts: field.pathParts, value }, leaf);
  }

  function handleValueInput(): void {
    if (!editorSelection) return;
    const id = fieldId(editorSelection);
    if (!editorDirtySet.has(id)) {
      editorDirtySet.set(id, { fileKey: editorSelection.fileKey, pathParts: editorSelection.pathParts });
    }
    selectedLeaf?.classList.add(DIRTY_CLASS);
  }

  async function saveField(field: FieldRef): Promise<void> {
    const value = valueAt(editorContext[field.fileKey], field.pathParts);
    let answer: Partial<EditorSaveFieldResult> | null;
    try {
      answer = (await ipc.invoke(TOOLBAR_REQUESTS.contextSaveField, {
        fileKey: field.fileKey,
        pathParts: field.pathParts,
        value: value === undefined ? null : value,
      })) as Partial<EditorSaveFieldResult> | null;
    } catch (error) {
      throw new Error(messageOf(error) || 'Save failed');
    }
    if (answer?.ok !== true) {
      const error = (answer as { error?: unknown } | null)?.error;
      throw new Error(typeof error === 'string' && error ? error : 'Save failed');
    }
  }

  async function handleSave(): Promise<void> {
    if (saving) return;
    if (!editorSelection && editorDirtySet.size === 0) return;
    if (!commitEditorSelectionChanges()) return;
    setText(refs.editorError, '');
    saving = true;
    refs.contextEditorPanel?.classList.add('is-saving');
    if (refs.editorSaveBtn) (refs.editorSaveBtn as HTMLButtonElement).disabled = true;
    try {
      for (const field of [...editorDirtySet.values()]) await saveField(field);
      editorDirtySet.clear();
      for (const leaf of refs.jsonTree?.querySelectorAll(`.${DIRTY_CLASS}`) ?? []) leaf.classList.remove(DIRTY_CLASS);
      ipc.send(TOOLBAR_REQUESTS.contextCloseEditor);
    } catch (error) {
      showError(messageOf(error) || 'Unable to save changes.');
    } finally {
      saving = false;
      refs.contextEditorPanel?.classList.remove('is-saving');
      if (refs.editorSaveBtn) (refs.editorSaveBtn as HTMLButtonElement).disabled = false;
    }
  }

  function handleShowContextEditor(): void {
    setShown(refs.realtimePanel, false);
    setShown(refs.uploadPanel, false);
    refs.uploadPanel?.classList.remove('active');
    setShown(refs.transcriptPanel, false);
    setShown(refs.contextEditorPanel, true);
    renderTree();
    clearSelection();
  }

  function handleEditorLoad(payload: unknown): void {
    const record = (payload ?? {}) as { profile?: unknown; interview?: unknown };
    editorContext = { resume: record.profile ?? {}, job: record.interview ?? {} };
    editorDirtySet.clear();
    renderTree();
    clearSelection();
  }

  function handleHideContextEditor(): void {
    setShown(refs.contextEditorPanel, false);
    const galleryShown = isGalleryVisible();
    if (!galleryShown) setShown(refs.realtimePanel, true);
    if (getIsRealtimePanelVisible() && !galleryShown) setShown(refs.transcriptPanel, true);
  }

  return {
    init(): void {
      refs.uploadCvBtn?.addEventListener('click', () =>
        ipc.send(TOOLBAR_REQUESTS.contextOpenUploadPanel, { kind: 'user_profile' }),
      );
      refs.uploadJobDescriptionBtn?.addEventListener('click', () =>
        ipc.send(TOOLBAR_REQUESTS.contextOpenUploadPanel, { kind: 'interview' }),
      );
      refs.editContextBtn?.addEventListener('click', () => ipc.send(TOOLBAR_REQUESTS.contextOpenEditor));
      refs.editorCancelBtn?.addEventListener('click', () => ipc.send(TOOLBAR_REQUESTS.contextCloseEditor));
      refs.editorSaveBtn?.addEventListener('click', () => void handleSave());
      refs.jsonTree?.addEventListener('click', handleTreeClick);
      if (valueBox) {
        valueBox.readOnly = false;
        valueBox.spellcheck = false;
        valueBox.addEventListener('input', handleValueInput);
      }
      clearSelection();
      ipc.on(TOOLBAR_MESSAGES.contextEditorState, (_event, payload) =>
        setContextEditorActive((payload as { active?: unknown } | null)?.active === true),
      );
      ipc.on(TOOLBAR_MESSAGES.showContextEditor, () => handleShowContextEditor());
      ipc.on(TOOLBAR_MESSAGES.hideContextEditor, () => handleHideContextEditor());
      ipc.on(TOOLBAR_MESSAGES.contextEditorContent, (_event, payload) => handleEditorLoad(payload));
    },
    isActive: (): boolean => isContextEditorActive,
  };
}

export const toolbarContextEditorController = { createToolbarContextEditorController };
