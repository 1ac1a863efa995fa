/*
 * Collects texts of three kinds in one list and tasks with a status and an optional due time in
 * another. The diary and focus views are filtered from the first list, so they follow it without
 * upkeep. Changes to a task go by id through one helper that also stamps the update time. A caller
 * asks for the tasks that are due and marks them as notified with a later time, which holds them
 * back until then.
 */
import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

export type NotebookEntryKind = 'note' | 'diary' | 'focus'

export interface NotebookEntry {
  id: string
  kind: NotebookEntryKind
  text: string
  createdAt: number
  tags?: string[]
  metadata?: Record<string, unknown>
}

export type NotebookTaskStatus = 'queued' | 'scheduled' | 'done' | 'dropped'

export interface NotebookTask {
  id: string
  title: string
  details: string
  priority: string
  status: NotebookTaskStatus
  dueAt?: number
  createdAt: number
  updatedAt: number
  metadata?: Record<string, unknown>
  lastNotifiedAt?: number
  nextNotifyAt?: number
}

export interface NotebookEntryOptions {
  tags?: string[]
  metadata?: Record<string, unknown>
}

export interface NewNotebookTask {
  title: string
  details: string
  priority?: string
  dueAt?: number
  metadata?: Record<string, unknown>
}

/** The character's notes and tasks; memory only, written by the attention loop alone. */
export const useCharacterNotebookStore = defineStore('character-notebook', () => {
  const entries = ref<NotebookEntry[]>([])
  const tasks = ref<NotebookTask[]>([])
  const partitionDiary = computed(() => entries.value.filter(entry => entry.kind === 'diary'))
  const partitionFocus = computed(() => entries.value.filter(entry => entry.kind === 'focus'))

  function addEntry(kind: NotebookEntryKind, text: string, options: NotebookEntryOptions = {}): NotebookEntry {
    const entry: NotebookEntry = { id: nanoid(), kind, text, createdAt: Date.now(), tags: options.tags, metadata: options.metadata }
    entries.value.push(entry)
    return entry
  }

  function scheduleTask(input: NewNotebookTask): NotebookTask {
    const now = Date.now()
    // With a due time the task starts as `scheduled`, otherwise as `queued`. Only undefined counts
    // as missing, so a due time of 0 is kept.
    const task: NotebookTask = {
      id: nanoid(),
      title: input.title,
      details: input.details,
      priority: input.priority ?? 'normal',
      status: input.dueAt === undefined ? 'queued' : 'scheduled',
      dueAt: input.dueAt,
      createdAt: now,
      updatedAt: now,
      metadata: input.metadata,
    }
    tasks.value.push(task)
    return task
  }

  // An unknown id is ignored without an error. The stamp is set after the change, so `change`
  // cannot override it.
  function updateTask(id: string, change: (task: NotebookTask) => void) {
    const task = tasks.value.find(candidate => candidate.id === id)
    if (!task)
      return
    change(task)
    task.updatedAt = Date.now()
  }

  function markTaskDone(id: string) {
    updateTask(id, (task) => {
      task.status = 'done'
    })
  }

  // Leaving out `dueAt` clears the old due time, which makes the task count as due now. Other
  // metadata is kept, but the last requeue reason is overwritten, with undefined if none is given.
  function requeueTask(id: string, options: { dueAt?: number, reason?: string } = {}) {
    updateTask(id, (task) => {
      task.status = 'queued'
      task.dueAt = options.dueAt
      task.metadata = { ...task.metadata, requeueReason: options.reason }
    })
  }

  function markTaskNotified(id: string, nextNotifyAt: number) {
    updateTask(id, (task) => {
      task.lastNotifiedAt = Date.now()
      task.nextNotifyAt = nextNotifyAt
    })
  }

  // With now at 1000 and a window of 500, a task due at 1400 is returned and one due at 1600 is
  // not. A task without a due time counts as due now. One whose `nextNotifyAt` is 1200 stays out
  // until now reaches 1200, and tasks done or dropped are left out.
  function getDueTasks(now: number, windowMs: number): NotebookTask[] {
    return tasks.value.filter(task => task.status !== 'done' && task.status !== 'dropped'
      && (task.dueAt ?? now) <= now + windowMs
      && !(typeof task.nextNotifyAt === 'number' && task.nextNotifyAt > now))
  }

  return {
    entries,
    tasks,
    partitionDiary,
    partitionFocus,
    addNote: (text: string, options?: NotebookEntryOptions) => addEntry('note', text, options),
    addDiaryEntry: (text: string, options?: NotebookEntryOptions) => addEntry('diary', text, options),
    addFocusEntry: (text: string, options?: NotebookEntryOptions) => addEntry('focus', text, options),
    scheduleTask,
    markTaskDone,
    requeueTask,
    markTaskNotified,
    getDueTasks,
  }
})
