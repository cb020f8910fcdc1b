/*
 * A kept-warm pocketsphinx: loads the model once (about 0.5 s of CPU and 100 MB), then forks
 * one child per sound file, each starting from the decoder exactly as it stands after loading,
 * so every file is heard as pocketsphinx_continuous -infile FILE -time yes would hear it, and
 * the children share the model's memory with this process.
 *
 *   recogniser [pocketsphinx options...]
 *   stdin:  "<id> <in.raw> <out.txt> [<lead-in samples>]\n" per file
 *   stdout: "ready\n" once loaded; "start <id> <pid>\n"; "done <id> <exit status>\n"
 *   out.txt: "word start end confidence" lines, as pocketsphinx_continuous -time yes writes them
 *
 * A lead-in is sound heard only so that the front end (its noise estimate, speech detection
 * and cepstral mean) stands as it would have: the utterances that end within it are heard
 * with a one-word grammar instead of the language model (a twentieth of the CPU), and their
 * words are not written. Utterances start afresh (every search starts from nothing, the
 * features and the front end go on the same whatever the search), so the words after them
 * come out exactly as when the whole file is heard with the language model.
 *
 * It ends when its stdin closes; its children end with it (PR_SET_PDEATHSIG).
 */
#include <errno.h>
#include <poll.h>
#include <signal.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/prctl.h>
#include <sys/wait.h>
#include <unistd.h>

/* The few entry points of libpocketsphinx 5prealpha and libsphinxbase used here (Debian ships
 * no headers without the -dev packages). Iterators that took an extra argument in older
 * versions are given NULL for it, which the newer ones ignore. */
typedef struct ps_decoder_s ps_decoder_t;
typedef struct ps_seg_s ps_seg_t;
typedef struct cmd_ln_s cmd_ln_t;
typedef struct logmath_s logmath_t;
typedef struct arg_s arg_t;
extern const arg_t *ps_args(void);
extern cmd_ln_t *cmd_ln_parse_r(cmd_ln_t *, const arg_t *, int32_t, char **, int32_t);
extern long cmd_ln_int_r(cmd_ln_t *, const char *);
extern void ps_default_search_args(cmd_ln_t *);
extern ps_decoder_t *ps_init(cmd_ln_t *);
extern int ps_start_utt(ps_decoder_t *);
extern int ps_process_raw(ps_decoder_t *, const int16_t *, size_t, int, int);
extern uint8_t ps_get_in_speech(ps_decoder_t *);
extern int ps_end_utt(ps_decoder_t *);
extern ps_seg_t *ps_seg_iter(ps_decoder_t *, int32_t *);
extern ps_seg_t *ps_seg_next(ps_seg_t *);
extern const char *ps_seg_word(ps_seg_t *);
extern void ps_seg_frames(ps_seg_t *, int *, int *);
extern int32_t ps_seg_prob(ps_seg_t *, int32_t *, int32_t *, int32_t *);
extern logmath_t *ps_get_logmath(ps_decoder_t *);
extern double logmath_exp(logmath_t *, int);
extern int ps_set_jsgf_string(ps_decoder_t *, const char *, const char *);
extern int ps_set_search(ps_decoder_t *, const char *);
extern const char *ps_get_search(ps_decoder_t *);

static ps_decoder_t *ps;
static cmd_ln_t *config;

static void print_word_times(FILE *out) {
  int frame_rate = (int)cmd_ln_int_r(config, "-frate");
  for (ps_seg_t *it = ps_seg_iter(ps, NULL); it != NULL; it = ps_seg_next(it)) {
    int sf, ef;
    ps_seg_frames(it, &sf, &ef);
    float conf = logmath_exp(ps_get_logmath(ps), ps_seg_prob(it, NULL, NULL, NULL));
    fprintf(out, "%s %.3f %.3f %f\n", ps_seg_word(it), (float)sf / frame_rate, (float)ef / frame_rate, conf);
  }
}

/* The search that hears a lead-in's utterances: one word, so that hardly any of the model is scored. */
#define LEAD_IN_SEARCH "lead-in"
#define LEAD_IN_GRAMMAR "#JSGF V1.0; grammar lead; public <s> = a;"
static char *language_search;

#define BLOCK 2048

/*
 * The utterances as the decoder's own speech detection finds them, as pocketsphinx_continuous
 * does: those that end by block `quiet` are heard with the lead-in's search and not written,
 * the others with the language model, written to `out`. It stops after `stop` blocks (0: at
 * the file's end) and returns the last block by which an utterance ended, up to `quiet`.
 */
static long decode(FILE *in, FILE *out, long quiet, long stop) {
  int16_t buf[BLOCK];
  size_t k;
  int started = 0;
  long block = 0, ended = 0;
  ps_set_search(ps, quiet > 0 ? LEAD_IN_SEARCH : language_search);
  ps_start_utt(ps);
  while ((stop == 0 || block < stop) && (k = fread(buf, sizeof(int16_t), BLOCK, in)) > 0) {
    ps_process_raw(ps, buf, k, 0, 0);
    block++;
    int speech = ps_get_in_speech(ps);
    if (speech && !started) started = 1;
    if (!speech && started) {
      ps_end_utt(ps);
      if (block <= quiet) ended = block;
      else if (out) print_word_times(out);
      if (block == quiet) ps_set_search(ps, language_search);
      ps_start_utt(ps);
      started = 0;
    }
  }
  ps_end_utt(ps);
  if (started && block > quiet && out) print_word_times(out);
  return ended;
}

/*
 * How many of the first blocks end with an utterance within the lead-in (its first
 * `lead_in` samples): found by a child hearing the lead-in alone, as this process's decoder
 * must stay as it is for the file.
 */
static long quiet_blocks(const char *in_path, long lead_in) {
  long whole = lead_in / BLOCK;
  if (whole == 0) return 0;
  int pipefd[2];
  if (pipe(pipefd) != 0) return 0;
  pid_t parent = getpid();
  pid_t pid = fork();
  if (pid == 0) {
    prctl(PR_SET_PDEATHSIG, SIGKILL);
    if (getppid() != parent) _exit(5);
    FILE *in = fopen(in_path, "rb");
    long ended = in ? decode(in, NULL, whole, whole) : 0;
    (void)!write(pipefd[1], &ended, sizeof ended);
    _exit(0);
  }
  close(pipefd[1]);
  long ended = 0;
  if (pid < 0 || read(pipefd[0], &ended, sizeof ended) != sizeof ended) ended = 0;
  close(pipefd[0]);
  if (pid > 0) waitpid(pid, NULL, 0);
  return ended;
}

static int recognise(const char *in_path, const char *out_path, long lead_in) {
  long quiet = quiet_blocks(in_path, lead_in);
  FILE *in = fopen(in_path, "rb");
  if (!in) return 2;
  FILE *out = fopen(out_path, "w");
  if (!out) return 3;
  /* the speech detection does not depend on the search: an utterance ending elsewhere is a fault */
  if (decode(in, out, quiet, 0) != quiet) return 7;
  return fclose(out) == 0 ? 0 : 3;
}

static int wake[2];

static void on_child(int sig) {
  (void)sig;
  int e = errno;
  (void)!write(wake[1], "c", 1);
  errno = e;
}

#define MAX_JOBS 64
static struct {
  pid_t pid;
  long id;
} jobs[MAX_JOBS];

static void reap(void) {
  int status;
  pid_t pid;
  while ((pid = waitpid(-1, &status, WNOHANG)) > 0) {
    for (int i = 0; i < MAX_JOBS; i++) {
      if (jobs[i].pid != pid) continue;
      int code = WIFEXITED(status) ? WEXITSTATUS(status) : 128 + WTERMSIG(status);
      printf("done %ld %d\n", jobs[i].id, code);
      jobs[i].pid = 0;
    }
  }
  fflush(stdout);
}

static void start(char *line) {
  long id, lead_in = 0;
  char in[4096], out[4096];
  if (sscanf(line, "%ld %4095s %4095s %ld", &id, in, out, &lead_in) < 3) return;
  int slot = -1;
  for (int i = 0; i < MAX_JOBS && slot < 0; i++)
    if (jobs[i].pid == 0) slot = i;
  if (slot < 0) {
    printf("done %ld 4\n", id);
    fflush(stdout);
    return;
  }
  pid_t parent = getpid();
  pid_t pid = fork();
  if (pid == 0) {
    prctl(PR_SET_PDEATHSIG, SIGKILL);
    if (getppid() != parent) _exit(5); /* it died before the line above */
    signal(SIGCHLD, SIG_DFL);
    close(wake[0]);
    close(wake[1]);
    _exit(recognise(in, out, lead_in));
  }
  if (pid < 0) {
    printf("done %ld 6\n", id);
  } else {
    jobs[slot].pid = pid;
    jobs[slot].id = id;
    printf("start %ld %d\n", id, (int)pid);
  }
  fflush(stdout);
}

int main(int argc, char *argv[]) {
  config = cmd_ln_parse_r(NULL, ps_args(), argc, argv, 1);
  if (config == NULL) return 1;
  ps_default_search_args(config);
  ps = ps_init(config);
  if (ps == NULL) return 1;
  language_search = strdup(ps_get_search(ps));
  if (ps_set_jsgf_string(ps, LEAD_IN_SEARCH, LEAD_IN_GRAMMAR) != 0) return 1;
  if (pipe(wake) != 0) return 1;
  signal(SIGCHLD, on_child);
  printf("ready\n");
  fflush(stdout);

  char line[9000];
  size_t have = 0;
  struct pollfd fds[2] = {{.fd = 0, .events = POLLIN}, {.fd = wake[0], .events = POLLIN}};
  for (;;) {
    if (poll(fds, 2, -1) < 0) {
      if (errno == EINTR) continue;
      return 1;
    }
    if (fds[1].revents) {
      char c[64];
      (void)!read(wake[0], c, sizeof c);
      reap();
    }
    if (fds[0].revents) {
      ssize_t n = read(0, line + have, sizeof line - 1 - have);
      if (n <= 0) return 0;
      have += (size_t)n;
      char *nl;
      while ((nl = memchr(line, '\n', have)) != NULL) {
        *nl = 0;
        start(line);
        size_t used = (size_t)(nl - line) + 1;
        memmove(line, nl + 1, have - used);
        have -= used;
      }
      if (have == sizeof line - 1) have = 0;
    }
  }
}
