// The History and Snippets panels and the pieces the command palette shares with them.
export { PANEL_HOST, NO_PANEL_HOST, type PanelHost, type NewTabRequest } from './shared/panel-host';
export { TimeGroupMixin, getTimeGroup, groupItemsByTime, TIME_GROUPS, type TimeGroup } from './shared/time-groups';
export { ProjectLabelMixin, cleanProjectLabel, getProjectLabel, getProjectColor, safeColor, historyProjects, type HistoryProject, type ConnectionLookups } from './shared/project-labels';
export { ProjectSnippetsMixin, readProjectSnippets, projectFolderOf, snippetTitle, getSnippetsAssignedToProject, type ProjectSnippet } from './shared/project-snippets';
export { registerPanelCommands, type PanelCommandContext } from './panel-commands';
export { default as History } from './history/History.vue';
export { default as Snippets } from './snippets/Snippets.vue';
